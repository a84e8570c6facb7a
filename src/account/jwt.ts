import { isJsonObject, parseJson, type JsonObject } from '../shared/json-fields';
import { base64UrlDecode } from './base64url';

/**
 * The payload of a JSON Web Token, read without checking its signature (only for choices the server
 * checks again itself). Throws on anything that is not a token with a JSON object payload.
 */
export function jwtPayload(token: string): JsonObject {
  const parts = token.split('.');
  if (parts.length < 2) throw new SyntaxError('Not a token');
  const payload = parseJson(
    new TextDecoder('utf-8', { fatal: true }).decode(base64UrlDecode(parts[1] ?? '')),
  );
  if (!isJsonObject(payload)) throw new SyntaxError('Not a token payload');
  return payload;
}
