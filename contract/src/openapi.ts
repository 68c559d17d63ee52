/**
 * An OpenAPI 3.1 document of every action, from the same declarations: the
 * schemas are TypeBox's JSON Schema as they are, with the admission kind of
 * each request field under `x-kind`. For a portal team, beside the checker.
 */
import { ACTIONS, type ActionDeclaration } from './declarations.js';

/**
 * Loose on purpose: the document is assembled from schema fragments whose shape is not tracked by
 * type.
 */
type Json = Record<string, unknown>;

/** The schema as plain JSON: TypeBox's own marks are symbols, which JSON leaves out. */
const plain = (schema: unknown): Json => JSON.parse(JSON.stringify(schema)) as Json;

/**
 * Wraps an action's `data` schema in the common reply. `data` is not listed as required, because a
 * refusal may come without it, and `token` is described for the sign-in action alone.
 */
function envelope(data: Json, withToken: boolean): Json {
  return {
    type: 'object',
    required: ['code', 'msg'],
    properties: {
      code: { type: 'number', description: '1: success; any other value: a refusal whose msg the app shows' },
      msg: { type: 'string', description: 'shown to the member; one containing 未登录 ends the session' },
      data,
      ...(withToken ? { token: { type: 'string', description: 'the new session token' } } : {}),
    },
  };
}

/**
 * Describes one action by its transport. The GET and multipart forms return early, because neither
 * has the `sign` parameter or the JSON body described at the end.
 */
function operation(name: string, d: ActionDeclaration): Json {
  // A plain copy, so its `properties` and `required` can be spread and extended below without
  // touching the shared declaration.
  const request = plain(d.request);
  const reply = {
    200: {
      description: 'Every answer is HTTP 200 with this envelope, whatever the outcome.',
      content: { 'application/json': { schema: envelope(plain(d.data), name === 'login/login') } },
    },
  };
  const member = d.auth === 'member';
  // Only the summary mentions this spelling; the document's path key still comes from the action's
  // name. For 'member/get_info' the text names /member/get_info.
  const asked = d.appPath ? ` The app asks for it as ${d.appPath} after the base, two slashes after api/portal.` : '';
  if (d.transport === 'get') {
    return { operationId: name, summary: 'A plain GET; the session token as a bearer header.', security: [{ bearer: [] }], responses: reply };
  }
  if (d.transport === 'multipart') {
    // `file` is optional in the declaration type, so a fallback is needed here. For
    // 'upload/upload' the declaration gives `files` and 5 * 1024 * 1024 = 5242880 bytes.
    const file = d.file ?? { part: 'files', maxBytes: 0 };
    return {
      operationId: name,
      summary: `One picture under "${file.part}" (at most ${file.maxBytes} bytes) and the session token; not signed.`,
      requestBody: {
        required: true,
        content: {
          'multipart/form-data': {
            schema: {
              type: 'object',
              required: [file.part, 'token'],
              properties: { [file.part]: { type: 'string', contentMediaType: 'image/*' }, token: { type: 'string' } },
            },
          },
        },
      },
      responses: reply,
    };
  }
  // The token is not among the declared fields, so it is added to the body schema here.
  const properties = (request.properties ?? {}) as Json;
  // The keys after `...request` must stay after it, since they replace its own `required` and
  // `properties`. For 'order/details' `required` becomes `id` and `token`. TypeBox leaves
  // `required` out when no field is required, hence the empty fallback. The token is listed even
  // for actions open to anyone: the key must be present, but its value may be empty.
  return {
    operationId: name,
    summary: (member ? 'Signed; needs the token of a live session.' : 'Signed; the token may be empty.') + asked,
    parameters: [
      {
        name: 'sign',
        in: 'query',
        required: true,
        description: 'SHA-256 (hex) of the body fields sorted by name, joined as name=value&..., followed by the signing constant',
        schema: { type: 'string', pattern: '^[0-9a-f]{64}$' },
      },
    ],
    requestBody: {
      required: true,
      content: {
        'application/json': {
          schema: {
            ...request,
            required: [...((request.required as string[] | undefined) ?? []), 'token'],
            properties: { ...properties, token: { type: 'string', description: 'the session token, or empty' } },
          },
        },
      },
    },
    responses: reply,
  };
}

/**
 * `server`: the portal base the paths hang from, when known. A client joins
 * the server and a path as they are, so the server loses its last "/" and
 * each path keeps its first: `…/api/portal` + `/login/verify`.
 */
export function openApiDocument(version: string, server?: string): Json {
  const paths: Json = {};
  for (const [name, d] of Object.entries(ACTIONS) as [string, ActionDeclaration][]) {
    paths[`/${name}`] = { [d.transport === 'get' ? 'get' : 'post']: operation(name, d) };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: '云岫营造 portal API',
      version,
      description:
        'What the customer app sends to each action and reads from its answer. A number in a reply that the app only shows may come as its text; the paths are relative to the portal base (…/api/portal/).',
    },
    ...(server ? { servers: [{ url: server.replace(/\/+$/, '') }] } : {}),
    jsonSchemaDialect: 'https://json-schema.org/draft/2020-12/schema',
    components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    paths,
  };
}
