/*
 * Builds the terms of use and the privacy notice as plain data, ready for a component to draw.
 * `buildOperator` reads the build's settings; the two text functions work only from the `Operator`
 * they are given, so another operator can be passed without touching the settings. Both insert its
 * values into their sentences first, then send the whole through `spaced`, which applies the
 * French typography.
 */
import { settings } from '../../environments/environment';

/** A titled part of a text users agree to. */
export interface LegalSection {
  /**
   * Must differ from the other titles of the same text, because the component tracks the sections
   * by it.
   */
  title: string;
  /**
   * One string for each paragraph drawn. They are tracked by position, so two may be equal.
   */
  paragraphs: readonly string[];
}

export interface LegalText {
  /**
   * Left by `spaced` exactly as written, so its apostrophes stay straight.
   */
  title: string;
  /**
   * A whole sentence ready to show, not a date to format.
   */
  updated: string;
  /** The operator's address, given at the end of the text. */
  contact: string;
  /**
   * Shown in the order of the array.
   */
  sections: readonly LegalSection[];
}

/** Who runs this Talvoro and how to write to him, from the build's settings. */
export interface Operator {
  /**
   * Stands in the middle of some sentences and opens others ("… est responsable des données"), so
   * it has to read well in both places.
   */
  name: string;
  /**
   * Goes into the paragraphs and also becomes the text's `contact`.
   */
  email: string;
  /** The backend holding the data: the hosted Firebase services, or the operator's own server. */
  hosted: boolean;
}

export function buildOperator(): Operator {
  // `||` rather than `??`, so an empty name takes the fallback as well as a missing one; the
  // e-mail has no fallback. Only the exact value 'firebase' counts as hosted: any other backend
  // makes the privacy notice speak of the operator's own server.
  return { name: settings.operatorName || 'L\'exploitant de ce service', email: settings.operatorEmail, hosted: settings.backend === 'firebase' };
}

/**
 * Shared by both texts and computed by nothing: it changes only when this line is edited, and then
 * for the terms and the notice together.
 */
const UPDATED = 'Dernière mise à jour : 3 janvier 2027';

/** French typography: the spaces before « : ; ! ? » and after « do not break, apostrophes are curly. */
export function frenchTypography(text: string): string {
  return text.replace(/ ([:;!?»])/g, '\u00a0$1').replace(/« /g, '«\u00a0').replace(/'/g, '’');
}

/**
 * Returns a new text and leaves its argument as it was. `contact` is deliberately outside the
 * treatment: it ends up in a mail link, where a curled apostrophe would make another address.
 */
function spaced(text: LegalText): LegalText {
  // The spread comes first so that the treated fields replace the raw ones. Each section is
  // rebuilt from its title and paragraphs alone, so a field added to `LegalSection` has to be
  // copied here too. `map` also passes an index to `frenchTypography`, harmless as long as that
  // function takes a single parameter.
  return {
    ...text,
    updated: frenchTypography(text.updated),
    sections: text.sections.map((section) => ({ title: section.title, paragraphs: section.paragraphs.map(frenchTypography) })),
  };
}

/**
 * Takes only the name and the e-mail: the terms read the same whichever backend is used. They
 * quote the app's own labels, « Paramètres » and « Supprimer mon compte », so renaming those on
 * screen calls for the same change here.
 */
export function termsOfUse({ name, email }: Operator): LegalText {
  return spaced({
    title: 'Conditions d\'utilisation',
    updated: UPDATED,
    contact: email,
    sections: [
      {
        title: 'Le service',
        paragraphs: [
          'Talvoro met en relation des personnes qui ont besoin d\'un coup de main avec un appareil numérique (ordinateur, tablette, smartphone, télévision) ou avec un logiciel, et des personnes qui proposent leur aide : les jobbeurs.',
          `Ce service Talvoro est exploité par ${name}, que vous pouvez joindre à l'adresse ${email}.`,
          'Talvoro ne réalise pas lui-même les dépannages ni les formations. Le prix, le lieu, la date et le déroulement d\'une mission se décident entre les membres, qui en restent seuls responsables. L\'application ne traite aucun paiement.',
        ],
      },
      {
        title: 'Votre compte',
        paragraphs: [
          'Pour utiliser Talvoro, vous créez un compte avec votre adresse e-mail et un mot de passe. Gardez ce mot de passe pour vous : ce qui est fait depuis votre compte est réputé fait par vous.',
          'Les informations de votre profil doivent être exactes. Un compte appartient à une seule personne.',
          'Publier un besoin, une offre, un commentaire ou une réponse demande une autorisation que l\'exploitant accorde sur demande, depuis l\'application.',
        ],
      },
      {
        title: 'Ce qu\'il est interdit de publier',
        paragraphs: [
          'Un contenu illégal, haineux, injurieux, menaçant, discriminatoire ou qui harcèle quelqu\'un ; un contenu à caractère sexuel ou violent.',
          'Les coordonnées ou la vie privée d\'une autre personne sans son accord, ou des photos dont vous n\'avez pas le droit de vous servir.',
          'Des arnaques, des liens trompeurs ou dangereux, de la publicité ou du démarchage sans rapport avec l\'entraide numérique, ou un contenu qui se fait passer pour quelqu\'un d\'autre.',
        ],
      },
      {
        title: 'Modération',
        paragraphs: [
          `L'exploitant peut retirer un contenu contraire à ces conditions ou à la loi, et suspendre ou supprimer le compte de son auteur. Pour signaler un contenu ou un membre, écrivez à ${email}.`,
          'Les avis laissés à la fin d\'une mission doivent être sincères et porter sur la mission elle-même.',
        ],
      },
      {
        title: 'Disponibilité et responsabilité',
        paragraphs: [
          'Talvoro est fourni tel quel, sans garantie qu\'il soit disponible à tout moment. L\'exploitant n\'est pas partie aux accords passés entre membres et ne répond pas de leur exécution.',
        ],
      },
      {
        title: 'Fin de l\'utilisation',
        paragraphs: [
          'Vous pouvez supprimer votre compte à tout moment depuis « Paramètres », « Supprimer mon compte ». Ce qui disparaît et ce qui reste est expliqué sur cet écran et dans la politique de confidentialité.',
          'Ces conditions peuvent changer ; l\'application vous l\'indiquera. Elles sont soumises au droit français.',
        ],
      },
    ],
  });
}

/**
 * These paragraphs describe what the app does with data, so a new profile field, another recipient
 * or a different deletion calls for a change of wording here. The reviews said to remain without
 * their author's name are those that `JobberReviewsComponent` signs "Ancien membre".
 */
export function privacyNotice({ name, email, hosted }: Operator): LegalText {
  // The one passage that depends on the backend. It is placed right after a complete sentence in «
  // Qui les voit », so each variant must be made of complete sentences too.
  const host = hosted
    ? 'Les données sont hébergées par les services Firebase de Google (Google Ireland Limited), dont certains serveurs peuvent se trouver hors de l\'Union européenne ; ces transferts sont encadrés par les clauses contractuelles types de la Commission européenne.'
    : `Les données sont conservées sur le serveur de ${name}.`;
  // `host` is already part of its paragraph when `spaced` runs, so it gets the same typography:
  // the space before the semicolon in the hosted variant no longer breaks.
  return spaced({
    title: 'Politique de confidentialité',
    updated: UPDATED,
    contact: email,
    sections: [
      {
        title: 'Qui est responsable de vos données',
        paragraphs: [`${name} est responsable des données traitées par ce service Talvoro. Pour toute question : ${email}.`],
      },
      {
        title: 'Ce qui est conservé',
        paragraphs: [
          'Votre compte : votre adresse e-mail et votre mot de passe, conservé sous une forme qui ne permet pas de le retrouver.',
          'Votre profil : prénom, nom, date de naissance, ville, métier, compétences, présentation, photo de profil et de couverture, statut de jobbeur, compteurs d\'activité et date d\'inscription.',
          'Ce que vous publiez : vos besoins (titre, description, catégorie, lieu, dates, fourchette de prix, photos), vos offres, commentaires et réponses, et les avis que vous laissez ou recevez.',
          'Vos messages privés avec le jobbeur choisi ou l\'auteur du besoin, vos notifications « Activité », le lieu autour duquel vous voulez être prévenu des nouveaux besoins, les membres que vous avez bloqués et vos signalements. Sur votre téléphone seulement : la position que vous avez choisi de garder pour vos besoins.',
        ],
      },
      {
        title: 'Pourquoi',
        paragraphs: [
          'Pour faire fonctionner le service que vous avez demandé en créant votre compte : publier, trouver de l\'aide, faire et choisir des offres (article 6.1.b du RGPD).',
          'Pour la sécurité du service et la modération des contenus, qui sont l\'intérêt légitime de l\'exploitant et des membres (article 6.1.f du RGPD). Vos données ne sont ni vendues ni utilisées pour de la publicité.',
        ],
      },
      {
        title: 'Qui les voit',
        paragraphs: [
          'Les membres connectés voient votre profil, vos besoins, vos offres, vos commentaires, vos réponses et les avis. Un message privé n\'est lu que par les deux membres de la conversation ; vos notifications, votre lieu suivi et vos blocages ne sont visibles que par vous, vos signalements que par les modérateurs. Votre date de naissance est enregistrée avec votre profil mais n\'est affichée sur aucun écran.',
          `${name} y accède pour faire fonctionner et modérer le service. ${host}`,
          'La recherche de lieu, quand la carte est proposée, envoie le texte tapé au service Google Maps.',
        ],
      },
      {
        title: 'Combien de temps',
        paragraphs: [
          'Vos données sont gardées tant que votre compte existe. Quand vous le supprimez, elles sont effacées aussitôt, avec vos photos. Seuls restent, sans votre nom, les avis que vous avez laissés à un jobbeur (ils font sa réputation) et, sans son message, une offre de vous qu\'un autre membre a retenue pour sa mission.',
          'Les notifications déjà reçues par d\'autres membres à propos de vos publications restent chez eux, sans le contenu supprimé.',
        ],
      },
      {
        title: 'Vos droits',
        paragraphs: [
          'Vous pouvez accéder à vos données et en obtenir une copie (articles 15 et 20 du RGPD) : « Paramètres », « Télécharger mes données ». Vous pouvez les corriger depuis votre profil (article 16) et les effacer (article 17) : « Paramètres », « Supprimer mon compte ».',
          `Pour ces droits comme pour la limitation (article 18) ou l'opposition (article 21), vous pouvez aussi écrire à ${email} ; une réponse vous est donnée dans le mois.`,
        ],
      },
      {
        title: 'Réclamation',
        paragraphs: [
          'Si vous estimez que vos droits ne sont pas respectés, vous pouvez adresser une réclamation à la CNIL (Commission nationale de l\'informatique et des libertés), 3 place de Fontenoy, TSA 80715, 75334 Paris Cedex 07, ou sur www.cnil.fr.',
        ],
      },
      {
        title: 'Sécurité',
        paragraphs: [
          'Des règles d\'accès vérifiées par le serveur limitent ce que chacun peut lire et écrire. L\'application ne dépose aucun traceur publicitaire ; elle garde sur votre appareil votre session et, si vous le voulez, une position.',
        ],
      },
    ],
  });
}
