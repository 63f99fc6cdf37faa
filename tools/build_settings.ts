/**
 * The build's own check of its settings: a build with a catalogue or update-notice address the
 * app cannot use stops here, with a message naming the setting, instead of shipping an app that
 * fails on every phone.
 */
import { loadEnv, type Plugin } from 'vite';

type Env = Record<string, string | undefined>;

function httpAddress(name: string, value: string): { url?: URL; problem?: string } {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { problem: `${name} must be an absolute http(s) address, not "${value}"` };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { problem: `${name} must be an http(s) address, not "${value}"` };
  }
  return { url };
}

/** What is wrong with the address settings in `env`; empty when nothing is. */
export function buildSettingProblems(env: Env, production: boolean): string[] {
  const problems: string[] = [];
  const catalogue = env.VITE_CATALOGUE_BASE_URL;
  if (catalogue !== undefined && catalogue !== '') {
    const { url, problem } = httpAddress('VITE_CATALOGUE_BASE_URL', catalogue);
    if (problem) problems.push(problem);
    else if (url && (!url.pathname.endsWith('api/') || url.search !== '' || url.hash !== '')) {
      problems.push(
        `VITE_CATALOGUE_BASE_URL must end in "api/" (every catalogue path is appended to it), for example https://katalog.example/api/, not "${catalogue}"`,
      );
    }
  }
  const notice = env.VITE_UPDATE_NOTICE_URL;
  if (notice !== undefined && notice !== '') {
    const { url, problem } = httpAddress('VITE_UPDATE_NOTICE_URL', notice);
    if (problem) problems.push(problem);
    else if (production && url?.protocol !== 'https:') {
      problems.push(`VITE_UPDATE_NOTICE_URL must be an https address in a production build, not "${notice}"`);
    }
  }
  return problems;
}

/** Vite plugin: refuses to build with bad address settings. */
export function buildSettingsCheck(): Plugin {
  return {
    name: 'pagevine-build-settings',
    apply: 'build',
    config(config, { mode }) {
      const env = loadEnv(mode, config.envDir || config.root || process.cwd(), 'VITE_');
      const problems = buildSettingProblems(env, mode === 'production');
      if (problems.length > 0) {
        throw new Error(`The build settings are not usable:\n  - ${problems.join('\n  - ')}`);
      }
    },
  };
}
