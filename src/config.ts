/** Application settings. Nothing is read from files or the environment at run time: these are build settings. */
export interface AppConfig {
  /** Origin of the service, no trailing slash. */
  serviceBaseUrl: string;
  /** Value of the `auth` header sent with attachment downloads. */
  downloadAuth: string;
  /** Off in the e2e build so tests never wait on transitions. */
  animated: boolean;
}

function defaultBaseUrl(): string {
  const configured = import.meta.env.VITE_SERVICE_BASE_URL as string | undefined;
  if (configured) return configured.replace(/\/+$/, '');
  return typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080';
}

export function loadConfig(): AppConfig {
  return {
    serviceBaseUrl: defaultBaseUrl(),
    downloadAuth: (import.meta.env.VITE_DOWNLOAD_AUTH as string | undefined) ?? 'plain_hdr_value_mkzwq',
    animated: import.meta.env.MODE !== 'e2e',
  };
}
