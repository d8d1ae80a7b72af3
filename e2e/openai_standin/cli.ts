/**
 * Runs the OpenAI stand-in on its own: node --import tsx e2e/openai_standin/cli.ts [--port N] [--api-key K] [--today]
 * (--today: behave like today's OpenAI, see the `today` option).
 * Answers are canned echo answers ("Answer to: <prompt>"). Prints one line
 * "PALVOR_OPENAI_STANDIN_LISTENING <url>" once it listens, for scripts that start it.
 */
import { startOpenAIStandIn } from './index.ts';

function parseArgs(argv: string[]): { port: number; apiKey?: string; today: boolean } {
  let port = 0;
  let apiKey: string | undefined;
  let today = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    if (arg === '--port' && value !== undefined) {
      if (!/^\d+$/.test(value) || Number(value) > 65535)
        throw new Error(`--port must be a port number, got "${value}"`);
      port = Number(value);
      i++;
    } else if (arg === '--today') {
      today = true;
    } else if (arg === '--api-key' && value !== undefined) {
      apiKey = value;
      i++;
    } else {
      throw new Error(`unknown argument "${arg}" (usage: cli.ts [--port N] [--api-key KEY] [--today])`);
    }
  }
  return { port, apiKey, today };
}

async function run(): Promise<void> {
  let args: { port: number; apiKey?: string; today: boolean };
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`openai stand-in: ${(e as Error).message}`);
    process.exit(2);
  }
  const standIn = await startOpenAIStandIn(args);
  console.log(`PALVOR_OPENAI_STANDIN_LISTENING ${standIn.url}`);
  console.log('OpenAI stand-in: answers are canned ("Answer to: <your question>"), not from OpenAI.');
  const stop = () => {
    void standIn.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

run().catch((e: unknown) => {
  console.error(`openai stand-in failed to start: ${(e as Error).message}`);
  process.exit(1);
});
