// app.json holds the app's settings; this adds the one read at export time: BASE_PATH, the
// sub-path the web build is served under (the service's setting of the same name).
module.exports = ({ config }) => {
  const basePath = (process.env.BASE_PATH ?? '').trim().replace(/^\/+|\/+$/g, '');
  if (!basePath) return config;
  return { ...config, experiments: { ...config.experiments, baseUrl: `/${basePath}` } };
};
