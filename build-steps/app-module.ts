import { runnerImport } from 'vite';

/** One of the app's own modules (its descriptions), loaded the way Vite loads any module of the app. */
export async function appModule<T>(root: string, file: string): Promise<T> {
  return (await runnerImport<T>(file, { configFile: false, root, logLevel: 'warn' })).module;
}
