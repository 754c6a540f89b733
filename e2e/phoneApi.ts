// The phone's operations called directly, for the cases that need a car in a given state
// before the screen under test opens.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Server } from './harness.ts';

/**
 * Paths to the demo images start from this module's own place, so they resolve whatever directory
 * the tests are started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Sends one request and returns the parsed JSON. It checks neither the HTTP status nor the
 * answer's own status, so each caller has to assert success itself. If both `form` and `body` are
 * given, the form wins.
 */
export async function phoneOp(
  server: Pick<Server, 'url'>,
  path: string,
  init: { token?: string; form?: Record<string, string>; body?: FormData; method?: 'GET' | 'POST' } = {},
) {
  const headers: Record<string, string> = {};
  // The token goes out bare, with no scheme word before it.
  if (init.token) headers.authorization = init.token;
  let body: string | FormData | undefined = init.body;
  // Only a form gets a content type here. For FormData, fetch has to write the header itself,
  // because it carries the multipart boundary.
  if (init.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(init.form).toString();
  }
  // An empty form encodes to '', which counts as no body here, so such a call must name POST
  // itself.
  const method = init.method ?? (body ? 'POST' : 'GET');
  const res = await fetch(`${server.url}/api/${path}`, { method, headers, body });
  return res.json();
}

export async function tokenOf(server: Pick<Server, 'url'>, mobile: string, password: string): Promise<string> {
  const r = await phoneOp(server, 'Account/login', { form: { mobile, password, code: '' } });
  assert.equal(r.status, 1, r.msg);
  return r.data.token as string;
}

/** Uploads one of the demo licence photos (a JPEG), as the phone's uploader does. */
export async function uploadDemoLicence(server: Pick<Server, 'url'>, token: string, n: 1 | 2): Promise<string> {
  const bytes = readFileSync(join(root, 'server', 'assets', 'licence', `demo-${n}.jpg`));
  const body = new FormData();
  body.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'licence.jpg');
  const r = await phoneOp(server, 'Index/userUpload', { token, body });
  // The upload reports success in `code`, whereas login, carCard and publish use `status`.
  assert.equal(r.code, 1, r.msg);
  return r.data.url as string;
}

/** Publishes the car of demo licence `n` for the signed-in seller; answers its id once it waits for review. */
export async function publishDemoCar(server: Server, token: string, n: 1 | 2): Promise<number> {
  // The order matters: carCard reads the uploaded licence by its URL, and the VIN, brand and
  // series it finds fill the publish form below.
  const licence = await uploadDemoLicence(server, token, n);
  const photo = readFileSync(join(root, 'server', 'assets', 'licence', `demo-${n}.jpg`)).toString('base64');
  const reading = await phoneOp(server, 'Sell/carCard', { token, form: { cardImg: licence } });
  assert.equal(reading.status, 1, reading.msg);
  const published = await phoneOp(server, 'Sell/publish', {
    token,
    form: {
      id: '0',
      vin: reading.data.vinCar.vin,
      brand_id: String(reading.data.car.brand_id),
      car_type_id: String(reading.data.car.series_id),
      car_id: '0',
      car_color: '银灰色',
      headImg: await uploadDemoLicence(server, token, n),
      'img_file[0][content]': `data:image/jpeg;base64,${photo}`,
      lc: '2.1',
      price: '7.6',
      address: '杨家坪-重庆市九龙坡区杨家坪步行街',
      content: '一手车，按时保养。',
      real_name: '王小明',
      mobile: '13912345678',
      carQXTime: '2027-06',
      is_buy: 'true',
      lat: '29.51',
      lng: '106.51',
    },
  });
  assert.equal(published.status, 1, published.msg);
  // The id is taken from the first row of the seller's status 0 cars, so it is the new car only
  // while that list puts it on top.
  const mine = await phoneOp(server, 'My/getRelease?page=1&status=0', { token });
  return (mine.data.data as { id: number }[])[0]!.id;
}
