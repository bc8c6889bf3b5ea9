// Sign-ins per client address: ten a minute, wrong passwords counted alike, then 429.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contractBackends, SERVICE_IDENTITY, SERVICE_PASSWORD, startBackend, type Backend } from "./backends";

const TOO_MANY = { data: {}, message: "Too Many Requests.", status: 429 };

describe.each(contractBackends())("%s with its rate limits", (kind) => {
  let backend: Backend;

  beforeAll(async () => {
    backend = await startBackend(kind, { rateLimits: true });
  });
  afterAll(() => backend?.stop());

  const authenticate = (password: string): Promise<Response> =>
    fetch(`${backend.url}/api/collections/users/auth-with-password`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ identity: SERVICE_IDENTITY, password }),
    });

  it("refuses the 11th sign-in in a minute, right or wrong", async () => {
    const passwords = [
      ...Array<string>(5).fill(SERVICE_PASSWORD),
      ...Array<string>(5).fill("wrong"),
      SERVICE_PASSWORD,
    ];
    const answers: Response[] = [];
    for (const password of passwords) answers.push(await authenticate(password));
    expect(answers.map((answer) => answer.status)).toEqual([
      ...Array<number>(5).fill(200),
      ...Array<number>(5).fill(400),
      429,
    ]);
    expect(await answers[10]!.json()).toEqual(TOO_MANY);
  });
});
