'use strict';
// App-wide settings ("settings") and the release announcement ("app/latest").
const { toInt } = require('./util');

function releaseJson(state, currentCode) {
  const r = state.release;
  if (!r) return { has_release: false, is_update_available: false, is_update_required: false };
  const available = currentCode === null || r.version_code > currentCode;
  return {
    has_release: true,
    version_name: r.version_name,
    version_code: r.version_code,
    release_notes: r.release_notes,
    download_url: r.download_url,
    web_landing_url: r.web_landing_url,
    apk_size_bytes: r.apk_size_bytes,
    apk_sha256: r.apk_sha256,
    is_update_available: available,
    is_update_required: available && !!r.required,
  };
}

const routes = [
  { method: 'GET', path: 'settings', handler: (ctx) => ({ status: 200, json: ctx.state.settings }) },
  {
    method: 'GET',
    path: 'app/latest',
    handler: (ctx) => ({
      status: 200,
      json: { success: true, data: releaseJson(ctx.state, toInt(ctx.query.current_version_code)) },
    }),
  },
];

module.exports = { routes, releaseJson };
