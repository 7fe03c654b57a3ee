// @ts-check
/** The three deployment addresses of a client configuration, all derived from one server address. */

/**
 * A copy of `config` pointed at the server at `base`: the API root, the configuration endpoint and
 * the app-update check.
 * @param {Record<string, any>} config
 * @param {string} base  the server's address, without a trailing slash
 */
export function pointConfigAt(config, base) {
  return {
    ...config,
    apiRoute: `${base}/`,
    client_config_url: `${base}/orvalith-lite/api/getClientConfig.php`,
    apiList: { ...config.apiList, sAPIAppUpdate: `${base}/app_update.xml` },
  };
}
