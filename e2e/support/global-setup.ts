// The journeys run against the built app, as learners get it.
export default async function globalSetup() {
  const { buildAppIfNeeded } = await import('../../scripts/build-app.mjs');
  buildAppIfNeeded();
}
