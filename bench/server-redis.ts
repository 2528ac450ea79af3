// What Redis itself spends while the game server runs on it: its CPU time, from INFO.
import { createClient } from 'redis';

/** Redis's user and system CPU time so far (ms), main thread and its helpers together. */
export async function redisCpuMs(url: string): Promise<number> {
  const client = createClient({ url });
  await client.connect();
  try {
    const info = await client.info('cpu');
    const field = (name: string) => Number(new RegExp(`^${name}:([\\d.]+)`, 'm').exec(info)?.[1] ?? NaN);
    return (field('used_cpu_user') + field('used_cpu_sys')) * 1000;
  } finally {
    await client.close();
  }
}
