/**
 * The types of every portal action, from its one declaration in
 * declarations.ts. The app's client and the portal's actions are both typed
 * from this map, so a name or a field that only one side knows does not
 * compile.
 */
import type { Static } from '@sinclair/typebox';
import type { ACTIONS } from './declarations.js';
import type { QuestionAnswer as QuestionAnswerSchema } from './replies.js';

/** A whole number: the portal reads decimal text the same as the number. */
export type IntField = number | string;

/** A request without fields of its own. */
export type NoFields = Record<string, never>;

type Declarations = typeof ACTIONS;
type RequestOf<N extends keyof Declarations> = Static<Declarations[N]['request']>;

/** The declaration form: every field optional on the wire, checked after admission. */
export type DeclareFields = RequestOf<'public/do_declare'>;

/** The merchant and landlord entry; a picture the kind does not use is sent empty. */
export type LandlordEntryFields = RequestOf<'member/in_landlord'>;

/** The robot's reply: the questions found, or (with a refusal) the text to show instead. */
export type QuestionAnswer = Static<typeof QuestionAnswerSchema>;

interface Entry<Request, Data> {
  request: Request;
  data: Data;
}

type ActionMap = {
  [N in keyof Declarations]: Entry<
    keyof RequestOf<N> extends never ? NoFields : RequestOf<N>,
    Static<Declarations[N]['data']>
  >;
};

/** The map of every action, from declarations.ts: its request fields and its reply's `data`. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- an interface keeps the name in the compiler's messages
export interface PortalActions extends ActionMap {}

export type ActionName = keyof PortalActions;

/**
 * A name as the app may write it: the member record's path is sent with a
 * leading "/" (it reaches the portal with two slashes, and so it stays), and
 * any name so written is the same action.
 */
export type ActionPath = ActionName | `/${ActionName}`;

/** The action a path names. */
export type ActionOf<P extends ActionPath> = P extends `/${infer N extends ActionName}` ? N : P extends ActionName ? P : never;

export type ActionRequest<P extends ActionPath> = PortalActions[ActionOf<P>]['request'];
export type ActionData<P extends ActionPath> = PortalActions[ActionOf<P>]['data'];
