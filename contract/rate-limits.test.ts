// Per client address: ten sign-ins a minute, wrong passwords counted alike, and twenty votes; then 429.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  contractBackends,
  SERVICE_IDENTITY,
  SERVICE_PASSWORD,
  signIn,
  startBackend,
  type Backend,
} from "./backends";

const TOO_MANY = { data: {}, message: "Too Many Requests.", status: 429 };

async function sequentially(count: number, send: () => Promise<Response>): Promise<Response[]> {
  const answers: Response[] = [];
  for (let i = 0; i < count; i++) answers.push(await send());
  return answers;
}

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

describe.each(contractBackends())("%s with its rate limits, for votes", (kind) => {
  let backend: Backend;
  let token: string;
  let id: string;

  beforeAll(async () => {
    backend = await startBackend(kind, { rateLimits: true });
    [id] = (await backend.admin.createQuotes([{ quote: "Popular — Tester" }])) as [string];
    token = await signIn(backend.url);
  });
  afterAll(() => backend?.stop());

  it("refuses the 21st vote in a minute and does not count it", async () => {
    const answers = await sequentially(21, () =>
      fetch(`${backend.url}/api/collections/wly_quotes/records/${id}?action=vote&rating=4`, {
        method: "PATCH",
        headers: { Authorization: token },
      }),
    );
    expect(answers.map((answer) => answer.status)).toEqual([...Array(20).fill(200), 429]);
    expect(await answers[20]!.json()).toEqual(TOO_MANY);
    const quote = await fetch(`${backend.url}/api/collections/wly_quotes/records/${id}`, {
      headers: { Authorization: token },
    });
    expect(await quote.json()).toMatchObject({ votes: 20, rating: 4 });
  });
});
