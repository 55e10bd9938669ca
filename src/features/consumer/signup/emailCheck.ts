// The sign-up form's e-mail address check, in one pass over the text.
//
// An address is a local part, one "@" and a domain. The local part is runs
// of word characters (A-Z, a-z, 0-9, "_") joined by single "." or "-". The
// domain has the same form, has at least two runs, and its last run has two
// or three word characters and follows a ".". This accepts exactly the
// texts that the pattern
//   ^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$
// matches, without that pattern's backtracking (its time grows fourfold per
// two more characters of a text that does not match).

function isWordCode(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || // 0-9
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    code === 95 // _
  );
}

const AT = 64;
const DOT = 46;
const HYPHEN = 45;

export function isValidEmail(text: string): boolean {
  let inDomain = false;
  // Length of the word run being read, and whether a separator came last.
  let run = 0;
  let afterSeparator = false;
  // In the domain: the runs seen and whether the run being read follows a ".".
  let domainRuns = 0;
  let runAfterDot = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isWordCode(code)) {
      if (run === 0 && inDomain) domainRuns += 1;
      run += 1;
      afterSeparator = false;
      continue;
    }
    if (code === DOT || code === HYPHEN) {
      // A separator stands only between two word characters.
      if (run === 0) return false;
      run = 0;
      afterSeparator = true;
      runAfterDot = code === DOT;
      continue;
    }
    if (code === AT) {
      if (inDomain || run === 0) return false;
      inDomain = true;
      run = 0;
      afterSeparator = false;
      runAfterDot = false;
      continue;
    }
    return false;
  }
  return inDomain && !afterSeparator && domainRuns >= 2 && runAfterDot && run >= 2 && run <= 3;
}
