/** Test helper: a JWT-shaped token whose payload is the given value, in URL-safe Base64 without padding. */

function base64UrlOf(text: string): string {
  const binary = Array.from(new TextEncoder().encode(text), (byte) => String.fromCharCode(byte)).join("");
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export function tokenWithPayload(payload: unknown): string {
  return [base64UrlOf('{"alg":"HS256","typ":"JWT"}'), base64UrlOf(JSON.stringify(payload)), "signature"].join(
    ".",
  );
}

export function tokenWithExp(exp: unknown): string {
  return tokenWithPayload({
    collectionId: "_pb_users_auth_",
    exp,
    id: "u1",
    refreshable: true,
    type: "auth",
  });
}
