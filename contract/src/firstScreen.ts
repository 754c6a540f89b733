// The first screen's answers travel inside the page the server serves (a guest's page only). The
// server writes each under the key of the request it stands for, and the client's backend takes
// it in place of that very request, once. Both sides build the key here, so a difference in how
// a value is percent-encoded or in the order of the parameters cannot keep them apart.

/** id of the page's `<script type="application/json">` that carries the answers */
export const FIRST_ANSWERS_ID = 'first-answers';

/** name of the page's `<meta>` that names the address (path and query) its answers were made for */
export const FIRST_SCREEN_META = 'first-screen';

const sortedParams = (text: string): string => {
  const params = [...new URLSearchParams(text)];
  params.sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0));
  return new URLSearchParams(params).toString();
};

/**
 * The key of one request: its method, path, parameters in a fixed order, and its body (a form
 * body as its parameters, any other text as it is).
 */
export function firstAnswerKey(method: string, path: string, search: string, body?: string): string {
  const form = body !== undefined && body !== '' && !/^\s*[[{]/.test(body);
  const sent = body === undefined ? '' : form ? sortedParams(body) : body;
  return `${method.toUpperCase()} ${path}?${sortedParams(search.replace(/^\?/, ''))} ${sent}`;
}
