// What Redis itself spends while the game server runs on it: its CPU time, the commands it
// ran and the bytes it took in, from INFO.
import { createClient } from 'redis';

export interface RedisLoad {
  /** User and system CPU time so far (ms), main thread and its helpers together. */
  cpuMs: number;
  commands: number;
  bytesIn: number;
}

export async function redisLoad(url: string): Promise<RedisLoad> {
  const client = createClient({ url });
  await client.connect();
  try {
    const info = await client.info();
    const field = (name: string) => Number(new RegExp(`^${name}:([\\d.]+)`, 'm').exec(info)?.[1] ?? NaN);
    return {
      cpuMs: (field('used_cpu_user') + field('used_cpu_sys')) * 1000,
      commands: field('total_commands_processed'),
      bytesIn: field('total_net_input_bytes'),
    };
  } finally {
    await client.close();
  }
}
