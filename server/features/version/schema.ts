// What the version call answers: the latest version and what it brings.

import { answers, CALLS } from '../../../protocol/calls.ts';

export const version = { response: answers(CALLS.version) };
