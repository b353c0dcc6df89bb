// A Vitest reporter that writes one line per failed test or file: where it is, the first line of its
// error and what the assertion received (the first lines of its diff), so that the closing output of
// `npm test` can say why each failure happened without opening the JSON report.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = dirname(dirname(fileURLToPath(import.meta.url)));

// eslint-disable-next-line no-control-regex -- colour codes
const plain = (text) => String(text ?? '').replace(/\u001b\[[0-9;]*m/g, '');

/** The error's first line and up to four lines of its diff that differ, joined on one line. */
export function describeError(error) {
  const first =
    plain(error?.message)
      .split('\n')
      .map((l) => l.trim())
      .find(Boolean) ?? 'no message';
  const differing = plain(error?.diff)
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => /^[-+]/.test(l) && !/^[-+] (Expected|Received)/.test(l))
    .slice(0, 4);
  return [first.slice(0, 300), ...differing.map((l) => l.slice(0, 200))].join(' | ');
}

export default class FailureLines {
  constructor(options = {}) {
    this.outputFile = options.outputFile;
    this.lines = [];
  }

  onTestCaseResult(testCase) {
    const result = testCase.result();
    if (result.state !== 'failed') return;
    const where = relative(repoRoot, testCase.module.moduleId);
    this.lines.push(`${where} > ${testCase.fullName}: ${describeError(result.errors?.[0])}`);
  }

  onTestModuleEnd(testModule) {
    const errors = testModule.errors?.() ?? [];
    if (!errors.length) return;
    this.lines.push(`${relative(repoRoot, testModule.moduleId)}: ${describeError(errors[0])}`);
  }

  onTestRunEnd(_modules, unhandled = []) {
    for (const error of unhandled) this.lines.push(`unhandled error: ${describeError(error)}`);
    if (!this.outputFile) return;
    mkdirSync(dirname(this.outputFile), { recursive: true });
    writeFileSync(this.outputFile, this.lines.map((l) => `${l}\n`).join(''));
  }
}
