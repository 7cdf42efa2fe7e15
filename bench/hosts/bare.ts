// Bare Fastify routes doing the least each service route must do: the floors the service's
// figures are set against. No plugins, no hooks, no storage.
import { scrypt } from "node:crypto";
import { readFileSync } from "node:fs";
import Fastify from "fastify";

const env = process.env;
const sessionsText = env.BENCH_SESSIONS_FILE
  ? readFileSync(env.BENCH_SESSIONS_FILE, "utf8")
  : '{"sessions":[]}';
const signedIn = {
  token: "Qm9vay1iZW5jaC10b2tlbi0wMTIzNDU2Nzg5YWJjZGVmZ2hp",
  user: { id: "0b6f7c1e-2d3a-4b5c-8d9e-0f1a2b3c4d5e", userId: "bench" },
};
const salt = Buffer.alloc(16, 7);

const app = Fastify({ logger: false, bodyLimit: 4 * 1024 * 1024 });

app.post("/bare/login", async () => signedIn);

app.get("/bare/health", async () => ({ ok: true, storage: "sqlite" }));

// The password check alone, at the service's cost: scrypt N=2^17, r=8, p=1.
app.post<{ Body: { password: string } }>("/bare/scrypt-login", async (request) => {
  await new Promise<Buffer>((resolve, reject) =>
    scrypt(
      request.body.password,
      salt,
      32,
      { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 2 ** 17 * 8 },
      (error, key) => (error ? reject(error) : resolve(key)),
    ),
  );
  return signedIn;
});

app.get("/bare/sessions", async (_request, reply) => {
  reply.type("application/json; charset=utf-8");
  return sessionsText;
});

app.put("/bare/sessions/:id", async () => ({ ok: true }));

// The least a relay does: one upstream call, its JSON read, the content handed back.
app.post<{ Body: { messages: unknown[]; temperature: number; maxTokens: number } }>(
  "/bare/model",
  async (request) => {
    const response = await fetch(`${env.BENCH_LLM_BASE_URL}/chat/completions`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        model: "peer-model",
        messages: request.body.messages,
        temperature: request.body.temperature,
        max_tokens: request.body.maxTokens,
      }),
    });
    const completion = (await response.json()) as {
      model: string;
      choices: { message: { content: string } }[];
    };
    return { content: completion.choices[0].message.content, model: completion.model };
  },
);

await app.listen({ host: "127.0.0.1", port: 0 });
const address = app.server.address();
console.log(`ready ${typeof address === "object" && address ? address.port : 0}`);
process.on("SIGTERM", () => void app.close().finally(() => process.exit(0)));
