/*
 * Runs the shared back end cases against real temporary directories, then checks the lock between
 * two processes. For the latter, a small script is written to disk and started as a child, which
 * reports on its standard output whether it got the lock. A child that holds the lock stays alive
 * until a test or the afterEach hook kills it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { fileBackendCases } from '../../../tools/backend_conformance';
import { LockUnavailableError } from '../file_backend';
import { nodeBackend } from './node';

describe('nodeBackend', () => {
  it.each(fileBackendCases.map((testCase) => [testCase.name, testCase] as const))(
    '%s',
    async (_name, testCase) => {
      const dir = await mkdtemp(join(tmpdir(), 'backend-'));
      await testCase.run(nodeBackend(), dir);
    },
  );
});

describe('nodeBackend lock across processes', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands over the children, so the next test starts with none.
    for (const child of children.splice(0)) child.kill('SIGKILL');
  });

  /**
   * Starts a process that tries to lock `path` through the same back end and reports
   * "locked" (and then holds the lock until killed) or "refused".
   */
  async function lockInChild(path: string): Promise<{ child: ChildProcess; answer: string }> {
    const dir = await mkdtemp(join(tmpdir(), 'locker-'));
    const script = join(dir, 'locker.mts');
    const backendUrl = pathToFileURL(resolve(import.meta.dirname, 'node.ts')).href;
    await writeFile(
      script,
      [
        `import { nodeBackend } from ${JSON.stringify(backendUrl)};`,
        'try {',
        `  await nodeBackend().lock(${JSON.stringify(path)});`,
        "  console.log('locked');",
        '  setInterval(() => undefined, 1000);',
        '} catch (error) {',
        "  console.log(error.name === 'LockUnavailableError' ? 'refused' : 'failed: ' + error);",
        '}',
      ].join('\n'),
    );
    // The working directory is three levels up, and Node resolves the tsx loader, which lets it
    // run the TypeScript script, from there.
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: resolve(import.meta.dirname, '../../..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    const answer = await new Promise<string>((done, fail) => {
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // Output may arrive in pieces, so the answer counts only once a newline has come.
        if (output.includes('\n')) done(output.trim());
      });
      // Turns a child that dies without answering into a failure instead of a hang. Once an answer
      // has settled the promise, a later exit changes nothing.
      child.on('exit', (code) => fail(new Error(`locker exited with ${code}: ${output}`)));
    });
    return { child, answer };
  }

  it('keeps another process out while the lock is held, and lets it in after release', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lock-'));
    const path = join(dir, 'box.lock');
    const lock = await nodeBackend().lock(path);
    expect((await lockInChild(path)).answer).toBe('refused');
    await lock.release();
    expect((await lockInChild(path)).answer).toBe('locked');
  });

  it('is released by the system when the holding process dies', async () => {
    const dir = join(await mkdtemp(join(tmpdir(), 'lock-')), 'deeper');
    await mkdir(dir);
    const path = join(dir, 'box.lock');
    const { child, answer } = await lockInChild(path);
    expect(answer).toBe('locked');
    await expect(nodeBackend().lock(path)).rejects.toBeInstanceOf(LockUnavailableError);
    // Listening starts before the kill so that the exit can't be missed. The kill only sends a
    // signal, and the lock may still be held until the process has gone.
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGKILL');
    await exited;
    const lock = await nodeBackend().lock(path);
    await lock.release();
  });
});
