/*
 * Picks the runtime configuration out of the server's settings and embeds it in the built page.
 * The HTML file is read again on each render, and the page receives the configuration as an
 * encoded string, so its reader must decode and parse it.
 */
import { readFile } from 'node:fs/promises';
import type { Settings } from './settings';

export interface RuntimeConfig {
  ROOT_URL: string;
  CONNECTION_URL: string;
  ROOT_URL_PATH_PREFIX: string;
  autoupdateVersion: string;
  env: 'production';
  httpProxyPort?: number;
  PUBLIC_SETTINGS: Record<string, unknown>;
}

/**
 * An httpProxyPort of 0 or undefined leaves the key out altogether.
 */
export function runtimeConfigFor(settings: Settings, versionId: string): RuntimeConfig {
  return {
    ROOT_URL: settings.rootUrl,
    CONNECTION_URL: settings.connectionUrl,
    ROOT_URL_PATH_PREFIX: '',
    autoupdateVersion: versionId,
    env: 'production',
    ...(settings.httpProxyPort ? { httpProxyPort: settings.httpProxyPort } : {}),
    PUBLIC_SETTINGS: settings.public,
  };
}

const PLACEHOLDER = '<!--RUNTIME_CONFIG-->';

/** The built index.html with the runtime configuration embedded as percent-encoded JSON. */
export async function renderStartPage(indexHtmlPath: string, config: RuntimeConfig): Promise<string> {
  const html = await readFile(indexHtmlPath, 'utf8');
  // encodeURIComponent leaves no quote, '<' or '>' that could break out of the script
  const script = `<script>window.__runtimeConfig = "${encodeURIComponent(JSON.stringify(config))}";</script>`;
  if (!html.includes(PLACEHOLDER)) return html.replace('</head>', `${script}</head>`);
  // The encoding turns '$' into %24, so replace finds no special replacement pattern in the
  // script.
  return html.replace(PLACEHOLDER, script);
}
