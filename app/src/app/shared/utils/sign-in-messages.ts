import type { TranslateService } from '@ngx-translate/core';

import { RequestTimeout } from '../platform/backend-http';

/** Where the learner record failed after the account itself was signed in or created. */
export type RecordFailure = 'sign-in' | 'sign-up';

// The dictionaries have no keys for these; the few texts are kept here in the languages of the demo
// content, as the splash screen keeps its start-failure texts.
const TEXTS: Record<string, Record<RecordFailure, string>> = {
  en: {
    'sign-in': 'Your learner record could not be loaded. Please try again.',
    'sign-up': 'Your account was created, but your learner record could not be saved. Please sign in to try again.',
  },
  fr: {
    'sign-in': 'Votre profil d’apprenant n’a pas pu être chargé. Veuillez réessayer.',
    'sign-up':
      'Votre compte a été créé, mais votre profil d’apprenant n’a pas pu être enregistré. Connectez-vous pour réessayer.',
  },
  es: {
    'sign-in': 'No se pudo cargar tu perfil de estudiante. Inténtalo de nuevo.',
    'sign-up':
      'Tu cuenta se ha creado, pero no se pudo guardar tu perfil de estudiante. Inicia sesión para intentarlo de nuevo.',
  },
  de: {
    'sign-in': 'Dein Lernprofil konnte nicht geladen werden. Bitte versuche es erneut.',
    'sign-up':
      'Dein Konto wurde erstellt, aber dein Lernprofil konnte nicht gespeichert werden. Melde dich an, um es erneut zu versuchen.',
  },
  it: {
    'sign-in': 'Non è stato possibile caricare il tuo profilo. Riprova.',
    'sign-up': 'Il tuo account è stato creato, ma non è stato possibile salvare il tuo profilo. Accedi per riprovare.',
  },
};

/** The message of a failed record step in the interface language, English for any other language. */
export function recordFailureMessage(lang: string, failure: RecordFailure): string {
  return (Object.hasOwn(TEXTS, lang) ? TEXTS[lang] : TEXTS['en'])[failure];
}

/** The accounts service's own text of a refusal, shown unchanged; a server that did not answer, in the interface language. */
export function messageOf(error: unknown, translate: TranslateService): string {
  if (error instanceof RequestTimeout) return translate.instant('toasts.error.message.timeout');
  return error instanceof Error ? error.message : String(error);
}
