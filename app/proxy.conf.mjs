// The dev server forwards what the server answers to the server, on the port it listens on.
const target = `http://localhost:${process.env.PORT || 8080}`;
const paths = ['/v1', '/auth', '/healthz', '/media', '/assets/i18n/learning', '/assets/icons/flags', '/reset-password'];

export default Object.fromEntries(paths.map((path) => [path, { target, secure: false }]));
