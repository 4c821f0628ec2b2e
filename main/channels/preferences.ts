// The host's preference store: a small JSON file in the shell's per-user data location. When
// it cannot be opened, an in-memory map stands in and values last until the process ends.
import { promises as fs } from 'node:fs';
import path from 'node:path';

export const PREFERENCES_FILE = 'preferences.json';

export interface SettingsStore {
  get<T>(key: string, fallback: T): T;
  /** Keeps the value at once; resolves once it is on disk (never rejects). */
  set(key: string, value: unknown): Promise<void>;
  /** False when the store fell back to memory. */
  readonly persistent: boolean;
}

export function createMemorySettingsStore(initial: Record<string, unknown> = {}): SettingsStore {
  const values = new Map(Object.entries(initial));
  return {
    persistent: false,
    get<T>(key: string, fallback: T): T {
      return values.has(key) ? (values.get(key) as T) : fallback;
    },
    async set(key, value) {
      values.set(key, value);
    },
  };
}

async function readValues(file: string): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${file} does not hold a JSON object`);
  }
  return parsed as Record<string, unknown>;
}

export interface OpenSettingsOptions {
  folder: string;
  log?: (line: string) => void;
}

/** Opens the store in `folder`, or the in-memory stand-in when that fails. */
export async function openSettingsStore(options: OpenSettingsOptions): Promise<SettingsStore> {
  const file = path.join(options.folder, PREFERENCES_FILE);
  let values: Record<string, unknown>;
  try {
    await fs.mkdir(options.folder, { recursive: true });
    values = await readValues(file);
  } catch (error) {
    console.error('[Startup] Settings store unavailable:', error);
    return createMemorySettingsStore();
  }
  const current = new Map(Object.entries(values));
  let tail: Promise<void> = Promise.resolve();

  async function writeAll(): Promise<void> {
    const temp = `${file}.tmp`;
    const text = `${JSON.stringify(Object.fromEntries(current), null, 2)}\n`;
    await fs.writeFile(temp, text, { encoding: 'utf8', mode: 0o600 });
    await fs.rename(temp, file);
  }

  return {
    persistent: true,
    get<T>(key: string, fallback: T): T {
      return current.has(key) ? (current.get(key) as T) : fallback;
    },
    set(key, value) {
      current.set(key, value);
      const run = tail.then(writeAll).catch((error) => {
        options.log?.(
          `Could not save the preference "${key}": ${error instanceof Error ? error.message : error}`,
        );
      });
      tail = run;
      return run;
    },
  };
}
