/** The step of the start-up that failed. */
export type FailedStep = 'content' | 'no-settings' | 'orientation' | 'account' | 'record';

/** A start-up step that failed, with what made it fail. */
export class StartFailure extends Error {
  constructor(
    readonly step: FailedStep,
    readonly reason?: unknown,
  ) {
    super(`Start-up failed at "${step}"`);
    this.name = 'StartFailure';
  }
}

interface FailureTexts {
  messages: Record<FailedStep, string>;
  retry: string;
}

const ENGLISH: FailureTexts = {
  messages: {
    content: 'The content could not be loaded from the server.',
    'no-settings': 'The app’s settings are missing on the server.',
    orientation: 'The screen could not be locked in portrait.',
    account: 'Your sign-in could not be checked.',
    record: 'Your learner record could not be loaded.',
  },
  retry: 'Try again',
};

// The dictionaries have no keys for these, and may not have arrived when a start fails; these few
// texts are kept here in the languages of the demo content.
const TEXTS: Record<string, FailureTexts> = {
  en: ENGLISH,
  fr: {
    messages: {
      content: 'Le contenu n’a pas pu être chargé depuis le serveur.',
      'no-settings': 'Les réglages de l’application manquent sur le serveur.',
      orientation: 'L’écran n’a pas pu être verrouillé en mode portrait.',
      account: 'Votre connexion n’a pas pu être vérifiée.',
      record: 'Votre profil d’apprenant n’a pas pu être chargé.',
    },
    retry: 'Réessayer',
  },
  es: {
    messages: {
      content: 'No se pudo cargar el contenido desde el servidor.',
      'no-settings': 'Faltan los ajustes de la aplicación en el servidor.',
      orientation: 'No se pudo bloquear la pantalla en vertical.',
      account: 'No se pudo comprobar tu inicio de sesión.',
      record: 'No se pudo cargar tu perfil de estudiante.',
    },
    retry: 'Reintentar',
  },
  de: {
    messages: {
      content: 'Die Inhalte konnten nicht vom Server geladen werden.',
      'no-settings': 'Die Einstellungen der App fehlen auf dem Server.',
      orientation: 'Der Bildschirm konnte nicht im Hochformat gesperrt werden.',
      account: 'Deine Anmeldung konnte nicht geprüft werden.',
      record: 'Dein Lernprofil konnte nicht geladen werden.',
    },
    retry: 'Erneut versuchen',
  },
  it: {
    messages: {
      content: 'Non è stato possibile caricare i contenuti dal server.',
      'no-settings': 'Le impostazioni dell’app mancano sul server.',
      orientation: 'Non è stato possibile bloccare lo schermo in verticale.',
      account: 'Non è stato possibile verificare il tuo accesso.',
      record: 'Non è stato possibile caricare il tuo profilo.',
    },
    retry: 'Riprova',
  },
};

/** The texts of a failed start in the interface language, English for any other language. */
export function failureTexts(lang: string, step: FailedStep): { message: string; retry: string } {
  const texts = Object.hasOwn(TEXTS, lang) ? TEXTS[lang] : ENGLISH;
  return { message: texts.messages[step], retry: texts.retry };
}
