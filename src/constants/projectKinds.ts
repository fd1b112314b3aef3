// The kinds of project by the name a request path gives them ("/projects/{kind}"). Apart from the project table,
// whose titles and colours no first screen draws: the API layer checks paths against this list from the entry.
export const PROJECT_KINDS: readonly string[] = Object.freeze(['opportunities', 'activities', 'services'])
