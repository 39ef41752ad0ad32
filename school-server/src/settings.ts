import path from 'node:path';

// The server's settings, read from the environment with the demo's defaults.
export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  uploadsDir: string;
  distDir: string;
  corsOrigins: string[];
  latestAppVersion: string;
  demoPassword: string;
}

/** Reads the settings from the environment. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    dbPath: path.resolve(env.SCHOOL_DB ?? 'data/school.db'),
    uploadsDir: path.resolve(env.UPLOADS_DIR ?? 'data/uploads'),
    distDir: path.resolve(env.DIST_DIR ?? 'dist'),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    latestAppVersion: env.LATEST_APP_VERSION ?? '1.0',
    demoPassword: env.DEMO_PASSWORD ?? 'vorn-demo-2026',
  };
}
