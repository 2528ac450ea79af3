// A game saved through the service as the client saves one, under a fresh registered owner.
import type { FinishedRecord } from '../../protocol/events';

export async function saveGameAs(url: string, owner: string, record: FinishedRecord): Promise<number> {
  // Parses the reply as JSON whatever the HTTP status, so a refusal has to be read from the body.
  const post = async (pathAndQuery: string, body: Record<string, string>) =>
    (
      await fetch(`${url}${pathAndQuery}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(body).toString(),
      })
    ).json();
  const account = await post(`/quorvel/register.php?username=${owner}&email=${owner}%40example.com`, { password: 'long enough pw' });
  const saved = await post(`/quorvel/game.php?mode=save&host=true&username=${owner}`, {
    authToken: account.authToken,
    game_json: JSON.stringify(record),
  });
  if (saved.success !== 1) throw new Error(`save refused: ${JSON.stringify(saved)}`);
  return saved.game_id as number;
}
