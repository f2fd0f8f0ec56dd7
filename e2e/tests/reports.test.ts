/*
 * Sends a report from an exercise in the browser, then runs the reports command as a separate
 * process on the same data directory and looks for that report in its JSON output.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, test } from '../support/fixtures';
import { ExerciseScreen, openInApp, signedInLearner } from '../support/pages/learning';
import { repoRoot } from '../support/server';

test('the team lists a report sent from the app with npm run reports', async ({ page, request, server }) => {
  test.setTimeout(120_000);
  const learner = await signedInLearner(page, request);
  await openInApp(page, '/exercise/image/animals');
  const exercise = new ExerciseScreen(page);
  await expect(exercise.screen.getByRole('button', { name: /^(chat|chien)$/ })).toHaveCount(4);
  await exercise.reportWord('The recording is cut short');

  // --silent keeps npm's own lines out of stdout, which must parse as JSON. Filtering by email
  // leaves out reports that other learners sent to the same server.
  const { stdout } = await promisify(execFile)(
    'npm',
    ['run', '--silent', 'reports', '--', '--language', 'fr', '--format', 'json'],
    { cwd: repoRoot, env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' } },
  );
  const mine = (JSON.parse(stdout) as { user: string }[]).filter((r) => r.user === learner.email);
  expect(mine).toEqual([expect.objectContaining({ message: 'The recording is cut short', language: 'fr' })]);
});
