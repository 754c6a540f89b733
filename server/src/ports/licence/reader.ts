// Reading a driving licence (行驶证) from a photo. The local default is offline OCR (PaddleOCR's
// models on onnxruntime) in worker threads, loaded on the first reading; a cloud OCR service
// over HTTPS can take its place by a setting. Either answers the printed fields as text; their
// forms (VIN check digit, plate, dates) are checked by the caller, never trusted from here.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../../config.ts';
import { workerPool } from '../../lib/workerPool.ts';

/** The licence's fields as read, unchecked; a field that was not found is absent. */
export interface LicenceText {
  plate?: string;
  vin?: string;
  /** 品牌型号, e.g. 大众汽车牌SVW71514BU */
  model?: string;
  nature?: string;
  /** 注册日期 as printed */
  registered?: string;
  /**
   * Everything read, line by line, when the reader has it: on a tilted photo values and labels
   * come apart, and a field of a distinctive form can still be found in the whole text.
   */
  text?: string;
}

export interface LicenceReader {
  read(image: Buffer): Promise<LicenceText>;
}

export class ReaderBusy extends Error {}
export class ReaderTimeout extends Error {}

// ---- the offline reader ----

/** how long a reader process stays after its last photo */
export const OCR_IDLE_MS = 20_000;

export interface OcrLine {
  text: string;
  mean: number;
}

/** Lines of text of a photo: the OCR's seam, so the parsing can be tested on its own. */
export interface LineReader {
  lines(image: Buffer): Promise<OcrLine[]>;
  close(): Promise<void>;
}

/**
 * Child processes running the OCR, at most `size` at a time; further photos wait in a queue of
 * at most `queueMax`, and a reading that takes longer than `timeoutMs` ends its process (a new
 * one starts for the next photo) and fails. No process runs until the first photo comes, and one
 * idle for `idleMs` ends. Processes, not threads: onnxruntime's few hundred MB freed inside this
 * process stayed with its allocator after the thread ended; a process's go back with it.
 */
export function ocrPool(opts: {
  size: number;
  timeoutMs: number;
  queueMax: number;
  /** a reader idle this long ends; the next photo loads the models again (about a second) */
  idleMs?: number;
}): LineReader & { threads(): number } {
  const pool = workerPool<Buffer, OcrLine[]>({
    // from the repository, not beside this module: the compiled server is one file in server/dist
    file: join(REPO_ROOT, 'server', 'src', 'ports', 'licence', 'ocrWorker.mjs'),
    size: opts.size,
    queueMax: opts.queueMax,
    timeoutMs: opts.timeoutMs,
    // a seller's second photo within a few seconds finds the models loaded
    idleMs: opts.idleMs ?? OCR_IDLE_MS,
    runtime: 'process',
    // the server's heap is kept small at some cost in speed; the reader's memory goes with its
    // process, and it reads a fifth faster without
    execArgv: process.execArgv.filter((a) => a !== '--optimize-for-size'),
    // the cores shared among the readers, at most four each (more only contend)
    workerData: { threads: Math.max(1, Math.min(4, Math.floor(availableParallelism() / opts.size))) },
    busy: () => new ReaderBusy('licence reader queue full'),
    timedOut: () => new ReaderTimeout('licence reading timed out'),
    closed: () => new Error('reader closed'),
  });
  return { threads: pool.threads, lines: (image) => pool.run(image), close: pool.close };
}

const LABELS = [
  '号牌号码',
  '车辆类型',
  '所有人',
  '住址',
  '使用性质',
  '品牌型号',
  '车辆识别代号',
  '发动机号码',
  '注册日期',
  '发证日期',
];

/**
 * The fields of a licence's main page from its OCR lines. A line holds one or two "label value"
 * pairs (the page has two columns); a value runs to the next label. Lines read with low
 * confidence still count: the forms are checked afterwards.
 */
export function licenceFromLines(lines: readonly OcrLine[]): LicenceText {
  const text = lines.map((l) => l.text).join('\n');
  const upToLabel = (rest: string) => {
    const end = Math.min(
      ...LABELS.map((l) => rest.indexOf(l)).filter((i) => i >= 0),
      rest.indexOf('\n') >= 0 ? rest.indexOf('\n') : rest.length,
    );
    return rest.slice(0, end).trim();
  };
  const value = (label: string): string | undefined => {
    const at = text.indexOf(label);
    if (at < 0) return undefined;
    const rest = text.slice(at + label.length);
    // the value on the label's line, else on the next line (a value read as a box of its own)
    const found = upToLabel(rest) || (rest.includes('\n') ? upToLabel(rest.slice(rest.indexOf('\n') + 1)) : '');
    return found === '' ? undefined : found;
  };
  const out: LicenceText = { text };
  const plate = value('号牌号码');
  if (plate) out.plate = plate;
  const vin = value('车辆识别代号');
  if (vin) out.vin = vin;
  const model = value('品牌型号');
  if (model) out.model = model;
  const nature = value('使用性质');
  if (nature) out.nature = nature;
  const registered = value('注册日期');
  if (registered) out.registered = registered;
  return out;
}

/** The local default: OCR in worker threads, then the fields from its lines. */
export function offlineLicenceReader(lines: LineReader): LicenceReader & { close(): Promise<void> } {
  return {
    async read(image) {
      return licenceFromLines(await lines.lines(image));
    },
    close: () => lines.close(),
  };
}

// ---- a cloud OCR service ----

/**
 * A licence OCR service over HTTPS: the photo as base64 JSON `{image}`, the key in the
 * `Authorization` header, the fields answered as JSON (the common names of such services are
 * accepted: plate_num/plate, vin, model, use_character/nature, register_date/registered).
 */
export function vendorLicenceReader(opts: { url: string; key: string; timeoutMs: number }): LicenceReader {
  return {
    async read(image) {
      const res = await fetch(opts.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: opts.key },
        body: JSON.stringify({ image: image.toString('base64') }),
        signal: AbortSignal.timeout(opts.timeoutMs),
      });
      if (!res.ok) throw new Error(`licence service answered ${res.status}`);
      const body = (await res.json()) as Record<string, unknown>;
      const data = (typeof body.data === 'object' && body.data !== null ? body.data : body) as Record<string, unknown>;
      const pick = (...keys: string[]) => {
        for (const k of keys) if (typeof data[k] === 'string' && data[k] !== '') return data[k] as string;
        return undefined;
      };
      const out: LicenceText = {};
      const fields: [keyof LicenceText, string | undefined][] = [
        ['plate', pick('plate_num', 'plate')],
        ['vin', pick('vin')],
        ['model', pick('model')],
        ['nature', pick('use_character', 'nature')],
        ['registered', pick('register_date', 'registered')],
      ];
      for (const [k, v] of fields) if (v !== undefined) out[k] = v;
      return out;
    },
  };
}
