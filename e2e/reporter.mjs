// A reporter for node's test runner: one line per test file as it finishes, and for a file that
// failed everything it printed and every failure with its error, at once, so that two suites
// running side by side stay readable. `npm test -w e2e` and the instances run use it.
import { relative } from 'node:path';
import { inspect } from 'node:util';

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
// the runner wraps what the test threw; the test's own error says more
const shown = (err) => inspect(err?.code === 'ERR_TEST_FAILURE' && err.cause ? err.cause : err, { depth: 4 });

export default async function* progress(source) {
  const files = new Map();
  const of = (file) => {
    let f = files.get(file);
    if (!f) files.set(file, (f = { output: [], failures: [], passed: 0, failed: 0, skipped: 0 }));
    return f;
  };
  const totals = { files: 0, failedFiles: 0 };
  for await (const { type, data } of source) {
    const file = data.file ?? '(no file)';
    if (type === 'test:stdout' || type === 'test:stderr') {
      of(file).output.push(data.message);
    } else if (type === 'test:pass' && data.details?.type !== 'suite') {
      if (data.skip || data.todo) of(file).skipped++;
      else of(file).passed++;
    } else if (type === 'test:fail') {
      const f = of(file);
      const why = data.details?.error?.failureType;
      // a suite fails with its tests (said there) or in its own hooks (said here); tests its
      // failed hook cancelled are counted, not repeated
      if (data.details?.type === 'suite' && why === 'subtestsFailed') continue;
      if (data.details?.type !== 'suite') f.failed++;
      if (why === 'cancelledByParent') f.cancelled = (f.cancelled ?? 0) + 1;
      else
        f.failures.push(`✗ ${data.name}${why === 'hookFailed' ? ' (in a hook)' : ''}\n${shown(data.details?.error)}`);
    } else if (type === 'test:complete' && data.name === data.file) {
      // the file itself: its process has ended
      const f = of(file);
      const ok = f.failed === 0 && !data.details?.error;
      totals.files++;
      if (!ok) totals.failedFiles++;
      const counts = `${f.passed} passed${f.failed ? `, ${f.failed} failed` : ''}${f.skipped ? `, ${f.skipped} skipped` : ''}`;
      let out = `${ok ? '✓' : '✗'} ${relative(process.cwd(), file)}  ${seconds(data.details?.duration_ms ?? 0)}  (${counts})\n`;
      if (!ok) {
        if (f.failures.length === 0 && data.details?.error) f.failures.push(shown(data.details.error));
        out += `---- output of ${relative(process.cwd(), file)}\n${f.output.join('')}`;
        const cancelled = f.cancelled ? `\n(${f.cancelled} tests cancelled by the failure above)` : '';
        out += `---- failures\n${f.failures.join('\n\n')}${cancelled}\n----\n`;
      }
      files.delete(file);
      yield out;
    } else if (
      type === 'test:diagnostic' &&
      data.nesting === 0 &&
      /^(tests|pass|fail|duration_ms) /.test(data.message)
    ) {
      yield `${data.message}\n`;
    }
  }
  yield `${totals.files} files, ${totals.failedFiles} failed\n`;
}
