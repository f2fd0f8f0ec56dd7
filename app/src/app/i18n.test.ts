/*
 * Holds the packaged English dictionary against a fixed list of keys. The nested JSON is flattened
 * once into pairs of dotted key and text, and the tests share that result: one compares the key
 * sets, one looks for blank texts and one pins a few exact wordings. A key added to or removed
 * from the dictionary therefore has to change in the list too.
 */
import en from '../../public/assets/i18n/en.json';

// Every key the screens look up; the hosted dictionaries carry the same set.
const KEYS = [
  'login.title',
  'login.or',
  'login.sign-in-with',
  'login.no-account',
  'sign-up.title',
  'sign-up.have-account',
  'sign-up.terms',
  'sign-up.privacy',
  'sign-up.and',
  'sign-up.accept',
  'forgot-password.title',
  'forgot-password.password-reset',
  'menu.exercises',
  'menu.tests',
  'menu.infos',
  'modals.sign-out.title',
  'modals.sign-out.message',
  'modals.settings.title',
  'modals.settings.sound',
  'modals.settings.haptic',
  'modals.settings.notifications',
  'modals.settings.language',
  'modals.settings.on',
  'modals.settings.off',
  'modals.report.title',
  'modals.review.title',
  'modals.review.message',
  'modals.questions.title',
  'modals.questions.type1',
  'modals.questions.type2',
  'modals.questions.type3',
  'modals.questions.type4',
  'modals.questions.training',
  'modals.update.title',
  'modals.update.message',
  'modals.network.title',
  'modals.network.message',
  'buttons.forgot-password',
  'buttons.sign-in',
  'buttons.sign-up',
  'buttons.sign-in2',
  'buttons.sign-up2',
  'buttons.reset-password',
  'buttons.finish-exercise',
  'buttons.finish-test',
  'buttons.send-report',
  'buttons.no-thanks',
  'buttons.review',
  'buttons.dont-show-again',
  'buttons.sign-out',
  'buttons.update',
  'buttons.restart',
  'words.score',
  'words.word',
  'words.of',
  'words.wait',
  'words.words',
  'words.categories',
  'words.best-score',
  'words.review',
  'words.other-apps',
  'words.share',
  'words.terms',
  'words.privacy',
  'words.sign-out',
  'words.new',
  'words.version',
  'words.legal-information',
  'words.social-apps',
  'words.email',
  'words.account',
  'sentences.read-privacy',
  'sentences.read-terms',
  'sentences.review-app',
  'sentences.other-apps',
  'sentences.share',
  'sentences.sign-out',
  'toasts.report.title',
  'toasts.report.message',
  'toasts.reset-password.title',
  'toasts.reset-password.message',
  'toasts.error.title',
  'toasts.error.message.passwords',
  'toasts.error.message.fields',
  'toasts.error.message.test',
  'toasts.error.message.report',
  'toasts.error.message.timeout',
  'inputs.email.title',
  'inputs.email.placeholder',
  'inputs.password.title',
  'inputs.password.placeholder',
  'inputs.confirm-password.title',
  'inputs.confirm-password.placeholder',
  'a11y.back',
  'a11y.close',
  'a11y.picture',
  'a11y.answer',
  'a11y.letters',
  'a11y.empty',
  'a11y.used',
  'a11y.space',
  'a11y.play-word',
  'a11y.previous-word',
  'a11y.next-word',
  'a11y.language',
  'a11y.loading',
  'a11y.right',
  'a11y.wrong',
  'a11y.wrong-answer',
  'failures.start.content',
  'failures.start.no-settings',
  'failures.start.orientation',
  'failures.start.account',
  'failures.start.record',
  'failures.start.retry',
  'failures.record.sign-in',
  'failures.record.sign-up',
];

/** Dotted key of every leaf, with the leaf itself, as the translation service resolves them. */
function leaves(node: unknown, prefix = ''): [string, unknown][] {
  // The null check is needed because typeof null is 'object', and Object.entries would throw on
  // it. Arrays count as leaves too, so a list in the dictionary appears under one key and then
  // fails the text check.
  if (node === null || typeof node !== 'object' || Array.isArray(node)) {
    return [[prefix, node]];
  }
  // At the top the prefix is empty and no dot is added. For { login: { title: 'Hi' } } the first
  // call recurses with 'login', the second with 'login.title', which gives [['login.title',
  // 'Hi']]. An empty object yields no pair at all.
  return Object.entries(node).flatMap(([name, child]) => leaves(child, prefix ? `${prefix}.${name}` : name));
}

describe('packaged English dictionary', () => {
  const entries = leaves(en);

  it('holds exactly the keys the screens look up', () => {
    // Both sides are sorted, so the order in the JSON does not matter, while a key listed twice in
    // KEYS would fail. KEYS is copied first because sort works in place.
    expect(entries.map(([key]) => key).sort()).toEqual([...KEYS].sort());
  });

  it('has a non-empty text at every key', () => {
    // Keeps the offending pairs rather than a count, so a failure names the keys. A text of spaces
    // alone counts as empty.
    const bad = entries.filter(([, text]) => typeof text !== 'string' || text.trim() === '');
    expect(bad).toEqual([]);
  });

  // Texts the screens show verbatim, spacing before "?" included.
  it.each([
    ['login.no-account', "Don't have an Account ?"],
    ['buttons.forgot-password', 'Forgot password ?'],
    ['toasts.error.title', 'Error'],
    ['toasts.error.message.fields', 'Please enter email and password'],
  ])('keeps %s as %j', (key, text) => {
    // A key that is absent gives undefined here and fails as well.
    expect(new Map(entries).get(key)).toBe(text);
  });
});
