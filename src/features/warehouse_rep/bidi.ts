// A name from the server set inside one of our sentences keeps its own direction: an Arabic
// pharmacy name in an English line (or the reverse) must not pull the words around it along.

const firstStrongIsolate = '\u2068';
const popDirectionalIsolate = '\u2069';

export function isolated(text: string): string {
  return text === '' ? text : `${firstStrongIsolate}${text}${popDirectionalIsolate}`;
}
