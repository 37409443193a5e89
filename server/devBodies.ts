// The bodies the dev controls take, as schemas: the routes check each body with them, and the
// clients (the e2e support and the simulator's panel) take their request types from them.
import { validateHeaderValue } from 'node:http';

import * as v from 'valibot';

import { HttpError } from './http';

const text = (name: string) => v.string(`${name} must be a string`);
const required = (name: string) => v.pipe(text(name), v.nonEmpty(`${name} required`));
const flag = (name: string) => v.boolean(`${name} must be true or false`);

/** The version rule's members, kept exactly as given (even a wrong type) for the app to read. */
export const versionBody = v.strictObject({
  min_version: v.optional(v.unknown()),
  android_url: v.optional(v.unknown()),
  relogin_before: v.optional(v.unknown()),
});

export const memberBody = v.strictObject({
  phone: required('phone'),
  passwd: required('passwd'),
  name: v.optional(text('name')),
  admin: v.optional(v.picklist(['0', '1'], 'admin must be "0" or "1"'), '0'),
});

export const sessionBody = v.strictObject({
  phone: required('phone'),
  accepted: flag('accepted'),
});

const faultPath = v.pipe(
  text('path'),
  v.check(
    (p) => p.startsWith('/') && !p.startsWith('/__dev/'),
    'path must start with "/" and not be a dev control',
  ),
);
const times = v.optional(
  v.pipe(
    v.number('times must be a whole number'),
    v.integer('times must be a whole number'),
    v.minValue(0, 'times must be a whole number'),
  ),
  1,
);

/** A request taken and never answered: it sends nothing, so it names no reply. */
const noReply = v.optional(v.never('a hang sends no reply: no status, body or contentType'));
const hangFault = v.strictObject({
  path: faultPath,
  times,
  hang: v.literal(true),
  status: noReply,
  body: noReply,
  contentType: noReply,
});

function isHeaderValue(value: string): boolean {
  try {
    validateHeaderValue('Content-Type', value);
    return true;
  } catch {
    return false;
  }
}

/** A canned reply: a body given as JSON is sent as JSON, a text as it is. */
const replyFault = v.strictObject({
  path: faultPath,
  times,
  hang: v.optional(v.literal(false, 'hang must be true or false')),
  status: v.optional(
    v.pipe(
      v.number('status must be an integer from 200 to 599'),
      v.integer('status must be an integer from 200 to 599'),
      v.minValue(200, 'status must be an integer from 200 to 599'),
      v.maxValue(599, 'status must be an integer from 200 to 599'),
    ),
    500,
  ),
  body: v.optional(v.unknown()),
  // Checked now: a value Node cannot send would turn every planned reply into a 500.
  contentType: v.optional(
    v.pipe(text('contentType'), v.check(isHeaderValue, 'contentType is not a valid header value')),
  ),
});

export const faultBody = v.variant('hang', [hangFault, replyFault], 'hang must be true or false');

export const alertBody = v.strictObject({
  phone: required('phone'),
  msg: required('msg'),
  type: v.optional(text('type'), ''),
  link: v.optional(v.nullable(text('link'))),
});

export type MemberBody = v.InferInput<typeof memberBody>;
export type SessionBody = v.InferInput<typeof sessionBody>;
export type FaultBody = v.InferInput<typeof faultBody>;
export type AlertBody = v.InferInput<typeof alertBody>;

/** The body checked against its schema, or a 400 naming each member that is wrong. */
export function checkedBody<S extends v.GenericSchema>(schema: S, body: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, body);
  if (result.success) return result.output;
  throw new HttpError(400, result.issues.map(issueText).join('; '));
}

function issueText(issue: v.BaseIssue<unknown>): string {
  const path = v.getDotPath(issue);
  if (issue.type === 'strict_object' && path !== null) {
    return issue.expected === 'never' ? `unknown member: ${path}` : `${path} required`;
  }
  return issue.message;
}
