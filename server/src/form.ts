import {
  Type,
  type Static,
  type TObject,
  type TSchema,
  type TString,
  type TUnknown,
} from "@sinclair/typebox";
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  FastifySchemaCompiler,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from "fastify";

/**
 * A field of a form-encoded request as text: "" when absent (also for an empty body), the first value
 * when the field is repeated. Values are not trimmed: a password is taken exactly as typed.
 */
function fieldText(body: unknown, name: string): string {
  if (body === null || typeof body !== "object") return "";
  const value: unknown = (body as Record<string, unknown>)[name];
  if (typeof value === "string") return value;
  if (Array.isArray(value) && typeof value[0] === "string") return value[0];
  return "";
}

/** A field of an installer's form as text (see `text`), for code that is handed the bare request. */
export function formField(request: FastifyRequest, name: string): string {
  return fieldText(request.body, name);
}

/** A text field: whatever was sent, as text. */
export const text = (): TString => Type.String();
/**
 * A field that carries a number as text: a key, a page, an amount, a count or a switch. Read as text
 * like any other (the route checks its shape and answers in its own words); the input probes send
 * it numbers out of range as well.
 */
export const numeric = (): TString => Type.String({ "x-numeric": true });
/** A field taken as the JSON body holds it (the payment-order calls check the type themselves). */
export const raw = (): TUnknown => Type.Unknown();

/** The body of a route: the fields it reads, each declared once. */
export function form<F extends Record<string, TString | TUnknown>>(fields: F): TObject<F> {
  return Type.Object(fields);
}

/** The route option of a route that reads no field. */
export const NO_FIELDS = { body: form({}) };

/** The names of the fields a route's body declares, and which of them carry numbers. */
export function declaredFields(schema: unknown): { names: string[]; numeric: string[] } {
  const properties = (schema as { properties?: Record<string, { "x-numeric"?: boolean }> } | undefined)
    ?.properties;
  const entries = Object.entries(properties ?? {});
  return {
    names: entries.map(([n]) => n),
    numeric: entries.filter(([, f]) => f["x-numeric"]).map(([n]) => n),
  };
}

/**
 * The body "validator" of the app's API. It never refuses: validation runs before the login check
 * and the request-key hooks, and every refusal of the app's API is an envelope in the route's own
 * words, so a refusal here would answer the wrong thing first. It makes the body what its schema
 * declares: each text field as text ("" when missing or not text, the first of repeated values),
 * each raw field as sent, and no other field.
 */
export const formCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const fields = Object.entries(
    (schema as { properties?: Record<string, { type?: string }> }).properties ?? {},
  );
  return (body: unknown) => {
    const value: Record<string, unknown> = {};
    for (const [name, field] of fields) {
      value[name] =
        field.type === "string"
          ? fieldText(body, name)
          : body !== null && typeof body === "object"
            ? (body as Record<string, unknown>)[name]
            : undefined;
    }
    return { value };
  };
};

/** Types a route's body by its schema, so that a handler reads only the fields it declares. */
export interface FormTypeProvider extends FastifyTypeProvider {
  validator: this["schema"] extends TSchema ? Static<this["schema"]> : unknown;
  serializer: this["schema"] extends TSchema ? Static<this["schema"]> : unknown;
}

/** A request whose body declares at least these text fields: what a route's helpers are handed. */
export type FormRequest<K extends string> = FastifyRequest & { body: Record<K, string> };

/** The server as the app's API routes see it: bodies typed by their schemas. */
export type FormApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  FormTypeProvider
>;
