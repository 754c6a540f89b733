// Sends waves of publishes at once from a process of its own, so that building and sending the
// bodies never weighs on the server's memory or event loop. Options as JSON in argv[2]:
//   { url, photosFile, sellers: [{ token, vin, headImg }], perWave, untilMs }
// Each body is the seller's own fields followed by the shared photos part (read from photosFile).
// Prints JSON: per wave the publishes done, refused "系统繁忙", other answers, and the wave's time.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { URL } from 'node:url';

const { url, photosFile, sellers, perWave, untilMs } = JSON.parse(process.argv[2]);
const photos = readFileSync(photosFile);
const target = new URL('/api/Sell/publish', url);

function publish(s) {
  const head = Buffer.from(
    `id=0&vin=${s.vin}&car_color=%E7%99%BD%E8%89%B2&lc=3.5&price=9.8&carQXTime=2027-05` +
      `&content=${encodeURIComponent('一手车，按时保养，无事故。')}&real_name=${encodeURIComponent('王小明')}` +
      `&mobile=13912345678&headImg=${encodeURIComponent(s.headImg)}&`,
  );
  return new Promise((resolve) => {
    const req = request(target, {
      method: 'POST',
      headers: {
        authorization: s.token,
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': head.length + photos.length,
      },
    });
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve(body));
    });
    // a refused publish is answered before its body is read; the rest is sent all the same
    req.on('error', (e) => resolve(`error ${e.code}`));
    req.write(head);
    req.end(photos);
  });
}

const waves = [];
let next = 0;
const until = Date.now() + untilMs;
while (Date.now() < until && next + perWave <= sellers.length) {
  const started = Date.now();
  const answers = await Promise.all(sellers.slice(next, next + perWave).map(publish));
  next += perWave;
  const w = { done: 0, busy: 0, other: 0, ms: Date.now() - started, sample: '' };
  for (const a of answers) {
    if (a.includes('"status":1')) w.done++;
    else if (a.includes('系统繁忙')) w.busy++;
    else {
      w.other++;
      w.sample ||= a.slice(0, 120);
    }
  }
  waves.push(w);
}
console.log(JSON.stringify(waves));
