// Issues auth tokens and tells who sent a request. A bad or expired token makes a guest, not an error.
import { peekClaims, signAuthToken, verifyAuthToken } from "./auth-jwt";
import { USERS } from "./model-collections";
import type { Requester } from "./server-context";
import type { RecordStore, UserRow } from "./store-records";

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** Each user's token key is part of the signing key, so a new password ends the old tokens. */
const signingKey = (secret: string, user: UserRow): string => secret + user.tokenKey;

export function issueAuthToken(user: UserRow, secret: string, lifetimeSeconds: number): string {
  return signAuthToken(
    {
      collectionId: USERS.id,
      exp: nowSeconds() + lifetimeSeconds,
      id: user.id,
      refreshable: true,
      type: "auth",
    },
    signingKey(secret, user),
  );
}

/** Reads `Authorization`: the bare token, or `Bearer <token>` with "Bearer" in any case. */
export function identifyRequester(
  header: string | undefined,
  store: RecordStore,
  secret: string,
): Requester | undefined {
  if (!header) return undefined;
  const token =
    header.length > 7 && header.slice(0, 7).toLowerCase() === "bearer " ? header.slice(7) : header;
  const claimed = peekClaims(token);
  if (typeof claimed?.id !== "string" || claimed.collectionId !== USERS.id) return undefined;
  const user = store.findUserById(claimed.id);
  if (!user) return undefined;
  const claims = verifyAuthToken(token, signingKey(secret, user), nowSeconds());
  return claims ? { id: claims.id, collectionId: claims.collectionId, verified: user.verified } : undefined;
}
