// The web app for a given backend host, built as `npm run build:web` builds it (export, service
// worker, .br/.gz twins) and taken from the build cache when nothing that goes into it changed.
import { buildWeb as build } from '../../scripts/lib/webBuild.mjs';

export async function buildWeb({ apiHost, log = () => {} }) {
  return build({ env: { EXPO_PUBLIC_API_HOST: apiHost }, log });
}
