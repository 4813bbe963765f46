// The demo's people, requests, offers and conversations: small, believable, in French.
// Requests, offers and comments refer to people by their index in PEOPLE.

export interface DemoPerson {
  firstName: string;
  lastName: string;
  location: string;
  dateOfBirth: string;
  /** 0: new account, 1: may post, 2: administrator. */
  permission: 0 | 1 | 2;
  jobbeur?: { job: string; description: string; knowledges: string[] };
}

export const PEOPLE: readonly DemoPerson[] = [
  { firstName: 'Hélène', lastName: 'Marchand', location: 'Lyon', dateOfBirth: '1979-03-21', permission: 2 },
  { firstName: 'Marcel', lastName: 'Dupuis', location: 'Villeurbanne', dateOfBirth: '1948-11-02', permission: 1 },
  { firstName: 'Josiane', lastName: 'Lefèvre', location: 'Nantes', dateOfBirth: '1952-06-14', permission: 1 },
  { firstName: 'Karim', lastName: 'Benali', location: 'Marseille', dateOfBirth: '1986-01-30', permission: 1 },
  { firstName: 'Sophie', lastName: 'Garnier', location: 'Toulouse', dateOfBirth: '1991-09-08', permission: 1 },
  { firstName: 'Bernard', lastName: 'Roux', location: 'Bordeaux', dateOfBirth: '1944-04-17', permission: 1 },
  { firstName: 'Nathalie', lastName: 'Fontaine', location: 'Lille', dateOfBirth: '1969-12-05', permission: 1 },
  {
    firstName: 'Thomas', lastName: 'Mercier', location: 'Lyon', dateOfBirth: '1994-02-11', permission: 1,
    jobbeur: {
      job: 'Technicien informatique',
      description: 'Dix ans de dépannage à domicile : installation, virus, sauvegardes. Patient et pédagogue, j’explique chaque étape.',
      knowledges: ['PC', 'Tablette', 'Smartphone'],
    },
  },
  {
    firstName: 'Amélie', lastName: 'Rousseau', location: 'Nantes', dateOfBirth: '1988-07-26', permission: 1,
    jobbeur: {
      job: 'Formatrice bureautique',
      description: 'Je forme aux outils du quotidien : messagerie, traitement de texte, visioconférence. Cours à votre rythme, chez vous.',
      knowledges: ['PC', 'Formation', 'Autre'],
    },
  },
  {
    firstName: 'Julien', lastName: 'Blanc', location: 'Marseille', dateOfBirth: '1990-10-03', permission: 1,
    jobbeur: {
      job: 'Installateur TV et réseaux',
      description: 'Antennes, box, décodeurs et Wi-Fi : je branche, je règle et je vous laisse une fiche claire pour la suite.',
      knowledges: ['TV', 'Smartphone', 'Autre'],
    },
  },
  {
    firstName: 'Inès', lastName: 'Lambert', location: 'Toulouse', dateOfBirth: '1997-05-19', permission: 1,
    jobbeur: {
      job: 'Étudiante en informatique',
      description: 'Disponible le soir et le week-end pour vos smartphones et tablettes : réglages, applications, photos.',
      knowledges: ['Tablette', 'Smartphone', 'Formation'],
    },
  },
  { firstName: 'Lucas', lastName: 'Petit', location: 'Rennes', dateOfBirth: '2001-08-29', permission: 0 },
];

export interface DemoRequest {
  author: number;
  title: string;
  description: string;
  category: 'Ordinateur' | 'Tablette' | 'SmartPhone' | 'Télévision' | 'Formation' | 'Autres';
  position: string;
  /** Days from the day of the load; absent: no date chosen. */
  from?: number;
  to?: number;
  priceMin: number;
  priceMax: number;
  photos: number;
}

export const REQUESTS: readonly DemoRequest[] = [
  { author: 1, title: 'Ordinateur très lent au démarrage', description: 'Mon ordinateur portable met plus de cinq minutes à démarrer et se fige souvent. J’aimerais qu’on regarde ce qui le ralentit.', category: 'Ordinateur', position: 'Villeurbanne (69100)', from: 2, to: 9, priceMin: 30, priceMax: 60, photos: 1 },
  { author: 2, title: 'Installer WhatsApp pour mes petits', description: 'Je voudrais parler en vidéo avec mes petits-enfants. Il faut installer l’application et m’apprendre à appeler.', category: 'SmartPhone', position: 'Nantes (44000)', from: 1, to: 5, priceMin: 15, priceMax: 30, photos: 0 },
  { author: 3, title: 'Régler la box et le décodeur TV', description: 'Après un déménagement, la télévision n’affiche plus les chaînes. La box est branchée mais le décodeur reste sur « pas de signal ».', category: 'Télévision', position: 'Marseille 8e (13008)', from: 0, to: 3, priceMin: 40, priceMax: 80, photos: 2 },
  { author: 4, title: 'Cours sur un tableur', description: 'Je dois tenir les comptes d’une association. J’aimerais trois séances pour apprendre les formules et les tableaux simples.', category: 'Formation', position: 'Toulouse (31000)', from: 7, to: 30, priceMin: 60, priceMax: 120, photos: 0 },
  { author: 5, title: 'Tablette bloquée sur le logo', description: 'Ma tablette reste bloquée sur le logo depuis une mise à jour. Je ne veux pas perdre les photos de mon voyage.', category: 'Tablette', position: 'Bordeaux (33000)', from: 1, to: 4, priceMin: 25, priceMax: 50, photos: 1 },
  { author: 6, title: 'Imprimante Wi-Fi à connecter', description: 'L’imprimante neuve n’apparaît pas sur l’ordinateur. Le mode d’emploi parle d’un bouton WPS que je ne trouve pas.', category: 'Autres', position: 'Lille (59000)', from: 3, to: 10, priceMin: 20, priceMax: 40, photos: 2 },
  { author: 1, title: 'Sauvegarder mes photos', description: 'Plus de 2 000 photos sur le disque de mon ordinateur : je voudrais une copie sûre, sur un disque externe et en ligne.', category: 'Ordinateur', position: 'Villeurbanne (69100)', priceMin: 30, priceMax: 50, photos: 0 },
  { author: 2, title: 'Agrandir le texte du téléphone', description: 'Les lettres sont trop petites sur mon téléphone et je n’arrive plus à lire les messages. Qui peut m’aider à tout régler ?', category: 'SmartPhone', position: 'Nantes (44000)', from: 0, to: 2, priceMin: 15, priceMax: 25, photos: 1 },
  { author: 3, title: 'Monter un PC de jeu', description: 'J’ai acheté toutes les pièces d’un ordinateur de jeu pour mon fils. Il faut l’assembler et installer le système.', category: 'Ordinateur', position: 'Marseille 1er (13001)', from: 5, to: 12, priceMin: 80, priceMax: 150, photos: 3 },
  { author: 4, title: 'Apprendre la visioconférence', description: 'Mon club de lecture se réunit maintenant en ligne. J’aimerais savoir lancer une réunion, couper le micro et partager un document.', category: 'Formation', position: 'Toulouse (31000)', from: 2, to: 14, priceMin: 20, priceMax: 45, photos: 0 },
  { author: 5, title: 'Écran de tablette fissuré', description: 'L’écran s’est fissuré dans un coin mais la tablette marche encore. Vaut-il mieux la réparer ou en racheter une ?', category: 'Tablette', position: 'Mérignac (33700)', priceMin: 40, priceMax: 100, photos: 2 },
  { author: 6, title: 'Chaînes de la TNT disparues', description: 'Depuis ce matin il manque la moitié des chaînes. J’ai déjà relancé une recherche sans succès.', category: 'Télévision', position: 'Roubaix (59100)', from: 0, to: 1, priceMin: 25, priceMax: 45, photos: 0 },
  { author: 1, title: 'Créer une adresse e-mail', description: 'Je n’ai jamais eu d’adresse e-mail. Il m’en faut une pour les démarches en ligne, et savoir lire et envoyer un message.', category: 'Formation', position: 'Lyon 6e (69006)', from: 1, to: 7, priceMin: 15, priceMax: 30, photos: 0 },
  { author: 2, title: 'Transférer mes contacts', description: 'J’ai un nouveau téléphone et tous mes contacts sont restés sur l’ancien. Comment les récupérer sans tout retaper ?', category: 'SmartPhone', position: 'Rezé (44400)', from: 2, to: 6, priceMin: 15, priceMax: 35, photos: 1 },
  { author: 3, title: 'Installer une barre de son', description: 'La barre de son est branchée mais le son sort toujours de la télévision. Il y a un câble optique et un HDMI.', category: 'Télévision', position: 'Aubagne (13400)', from: 4, to: 8, priceMin: 30, priceMax: 60, photos: 1 },
  { author: 4, title: 'Virus ou publicité envahissante ?', description: 'Des fenêtres de publicité s’ouvrent toutes seules dans mon navigateur. J’ai peur d’avoir attrapé un virus.', category: 'Ordinateur', position: 'Blagnac (31700)', from: 0, to: 3, priceMin: 35, priceMax: 70, photos: 0 },
  { author: 5, title: 'Contrôle parental sur tablette', description: 'Ma fille de 9 ans reçoit une tablette à Noël. Je voudrais limiter le temps d’écran et bloquer les achats.', category: 'Tablette', position: 'Bordeaux (33000)', from: 1, to: 6, priceMin: 20, priceMax: 40, photos: 0 },
  { author: 6, title: 'Réparer le Wi-Fi de la maison', description: 'Le Wi-Fi ne passe plus à l’étage. On m’a parlé de répéteur ou de CPL, je ne sais pas ce qui convient.', category: 'Autres', position: 'Lille (59000)', from: 2, to: 9, priceMin: 40, priceMax: 90, photos: 1 },
  { author: 1, title: 'Scanner des documents anciens', description: 'Je voudrais numériser une centaine de lettres et de photos de famille avec mon imprimante multifonction.', category: 'Autres', position: 'Villeurbanne (69100)', priceMin: 30, priceMax: 80, photos: 2 },
  { author: 2, title: 'Initiation à la tablette', description: 'Ma fille m’a offert une tablette. Je ne sais ni l’allumer correctement ni trouver les applications. Deux séances suffiraient.', category: 'Formation', position: 'Saint-Herblain (44800)', from: 3, to: 20, priceMin: 30, priceMax: 60, photos: 1 },
  { author: 3, title: 'Récupérer un compte bloqué', description: 'Mon compte de messagerie est bloqué après trop d’essais de mot de passe. Je n’ai plus accès à mes factures.', category: 'Ordinateur', position: 'Marseille 1er (13001)', from: 0, to: 2, priceMin: 20, priceMax: 40, photos: 0 },
  { author: 4, title: 'Téléphone qui chauffe', description: 'Mon téléphone devient brûlant et la batterie se vide en quelques heures. Est-ce une application ou la batterie ?', category: 'SmartPhone', position: 'Toulouse (31000)', from: 1, to: 4, priceMin: 20, priceMax: 50, photos: 1 },
  { author: 5, title: 'Brancher un vieux magnétoscope', description: 'Je voudrais regarder et copier des cassettes de famille sur la nouvelle télévision, qui n’a plus de prise péritel.', category: 'Télévision', position: 'Pessac (33600)', from: 5, to: 15, priceMin: 30, priceMax: 70, photos: 2 },
  { author: 6, title: 'Préparer ma déclaration en ligne', description: 'Cette année je veux faire ma déclaration sur internet mais je crains de me tromper. J’aimerais être accompagné.', category: 'Formation', position: 'Lille (59000)', from: 10, to: 25, priceMin: 25, priceMax: 50, photos: 0 },
  { author: 1, title: 'Changer le disque de l’ordinateur', description: 'On m’a conseillé un disque SSD pour accélérer mon vieil ordinateur. Il faut le poser et tout recopier dessus.', category: 'Ordinateur', position: 'Lyon 3e (69003)', from: 6, to: 13, priceMin: 50, priceMax: 100, photos: 1 },
  { author: 2, title: 'Liseuse à configurer', description: 'J’ai reçu une liseuse et je voudrais y mettre les livres de la médiathèque. Le site parle d’un compte à créer.', category: 'Tablette', position: 'Nantes (44000)', priceMin: 15, priceMax: 30, photos: 0 },
  { author: 3, title: 'Montre connectée à appairer', description: 'La montre ne se connecte pas au téléphone : l’application tourne sans fin. J’ai essayé de tout réinitialiser.', category: 'Autres', position: 'La Ciotat (13600)', from: 1, to: 5, priceMin: 15, priceMax: 35, photos: 1 },
  { author: 4, title: 'Antenne à réorienter', description: 'Depuis la tempête, l’image saute sur toutes les chaînes. L’antenne sur le toit a sans doute bougé.', category: 'Télévision', position: 'Colomiers (31770)', from: 2, to: 7, priceMin: 60, priceMax: 140, photos: 0 },
  { author: 5, title: 'Photos du téléphone sur le PC', description: 'Je voudrais vider mon téléphone plein à craquer en mettant les photos sur l’ordinateur, bien rangées par année.', category: 'SmartPhone', position: 'Bordeaux (33000)', from: 0, to: 6, priceMin: 20, priceMax: 40, photos: 0 },
  { author: 6, title: 'Atelier montage vidéo', description: 'Je filme mes randonnées et j’aimerais apprendre à couper, ajouter de la musique et envoyer le film à la famille.', category: 'Formation', position: "Villeneuve-d'Ascq (59650)", from: 14, to: 45, priceMin: 45, priceMax: 90, photos: 1 },
];

export interface DemoOffer {
  request: number;
  jobbeur: number;
  price: number;
  comment: string;
}

export const OFFERS: readonly DemoOffer[] = [
  { request: 0, jobbeur: 7, price: 45, comment: 'Je peux passer jeudi soir avec un disque de test. Un nettoyage du démarrage suffit souvent.' },
  { request: 0, jobbeur: 10, price: 35, comment: '' },
  { request: 1, jobbeur: 8, price: 20, comment: 'Une heure suffira pour installer et faire un premier appel ensemble 🙂' },
  { request: 1, jobbeur: 10, price: 25, comment: 'Disponible samedi matin.' },
  { request: 2, jobbeur: 9, price: 60, comment: 'C’est souvent la prise HDMI ou la source du décodeur. Je passe demain.' },
  { request: 3, jobbeur: 8, price: 90, comment: 'Trois séances d’une heure trente, avec un support imprimé.' },
  { request: 4, jobbeur: 10, price: 30, comment: 'On peut tenter une récupération des photos avant toute réinitialisation.' },
  { request: 4, jobbeur: 7, price: 45, comment: 'Je viens avec un câble et un ordinateur pour sauver les photos d’abord.' },
  { request: 5, jobbeur: 9, price: 25, comment: '' },
  { request: 8, jobbeur: 7, price: 120, comment: 'Montage, système et pilotes : comptez une demi-journée.' },
  { request: 9, jobbeur: 8, price: 30, comment: 'Je prépare une fiche pas à pas pour votre club.' },
  { request: 11, jobbeur: 9, price: 35, comment: 'Une nouvelle recherche des chaînes après la mise à jour des fréquences devrait suffire.' },
  { request: 14, jobbeur: 9, price: 40, comment: 'Câble optique fourni si besoin.' },
  { request: 15, jobbeur: 7, price: 50, comment: 'Nettoyage complet et conseils pour éviter que ça revienne.' },
  { request: 16, jobbeur: 10, price: 25, comment: '' },
  { request: 17, jobbeur: 9, price: 70, comment: 'J’apporte un répéteur et un kit CPL pour tester les deux.' },
  { request: 19, jobbeur: 8, price: 45, comment: 'Deux séances chez vous, à votre rythme.' },
  { request: 21, jobbeur: 10, price: 30, comment: 'Souvent une application qui tourne en arrière-plan : on regarde ensemble.' },
  { request: 24, jobbeur: 7, price: 80, comment: 'Disque SSD et copie du système, vos fichiers restent à leur place.' },
  { request: 27, jobbeur: 9, price: 110, comment: 'Intervention sur le toit avec un mesureur de champ.' },
  { request: 29, jobbeur: 8, price: 60, comment: '' },
];

/** An offer its request's author chose (by its index in OFFERS); with a review, the job is done. */
export interface DemoMission {
  offer: number;
  review?: { rating: number; text: string; daysAgo: number };
  /** The private messages of the request's author and the chosen jobbeur, oldest first. */
  messages?: { fromJobbeur: boolean; text: string }[];
}

export const MISSIONS: readonly DemoMission[] = [
  { offer: 0, review: { rating: 5, text: 'Thomas a trouvé le problème en une heure et m’a tout expliqué. Mon ordinateur démarre enfin normalement !', daysAgo: 12 } },
  { offer: 2, review: { rating: 4, text: 'Très patiente, j’appelle mes petits-enfants toute seule maintenant.', daysAgo: 20 } },
  { offer: 4, review: { rating: 5, text: '', daysAgo: 3 } },
  { offer: 7, review: { rating: 4, text: 'Photos sauvées avant la réinitialisation, merci.', daysAgo: 6 } },
  { offer: 15, review: { rating: 3, text: 'Le Wi-Fi passe à l’étage, mais il a fallu deux passages.', daysAgo: 1 } },
  {
    offer: 5,
    messages: [
      { fromJobbeur: false, text: 'Bonjour, merci pour votre offre ! Le mardi après-midi vous irait pour la première séance ?' },
      { fromJobbeur: true, text: 'Mardi 14 h, c’est parfait. Pouvez-vous m’envoyer l’adresse exacte et un numéro où vous joindre ?' },
    ],
  },
  {
    offer: 9,
    messages: [
      { fromJobbeur: true, text: 'Bonjour, les pièces sont arrivées ? Je peux venir samedi matin pour le montage.' },
      { fromJobbeur: false, text: 'Oui, tout est là. Samedi 9 h au 4 rue des Tilleuls, sonnez chez Benali.' },
      { fromJobbeur: true, text: 'Noté, à samedi !' },
    ],
  },
  { offer: 17 },
];

export interface DemoComment {
  request: number;
  author: number;
  text: string;
  responses?: { author: number; text: string }[];
}

export const COMMENTS: readonly DemoComment[] = [
  { request: 0, author: 7, text: 'Bonjour Marcel, savez-vous quelle version de Windows est installée ?', responses: [{ author: 1, text: 'C’est écrit Windows 10 sur l’écran de démarrage 👍' }] },
  { request: 0, author: 1, text: 'Merci pour vos offres ! Jeudi me convient très bien.' },
  { request: 1, author: 8, text: 'Avez-vous un téléphone Android ou un iPhone ?', responses: [{ author: 2, text: 'Un Android, offert par mon fils.' }, { author: 8, text: 'Parfait, c’est très simple alors 😊' }] },
  { request: 1, author: 2, text: 'Mes petits-enfants ont hâte 👨‍👩‍👧‍👦❤️' },
  { request: 2, author: 9, text: 'Le décodeur est-il branché sur la prise HDMI 1 ou 2 ?\nRegardez derrière la télévision.', responses: [{ author: 3, text: 'Sur la 2, je crois.' }] },
  { request: 3, author: 8, text: 'Quel tableur utilisez-vous ? Je m’adapte à tous.' },
  { request: 4, author: 10, text: 'Surtout ne la réinitialisez pas tout de suite ⚠️', responses: [{ author: 5, text: 'Promis, je n’y touche plus !' }] },
  { request: 5, author: 9, text: 'Le bouton WPS est souvent sur la box, pas sur l’imprimante 😉' },
  { request: 8, author: 7, text: 'Belles pièces ! La carte graphique est-elle déjà arrivée ?', responses: [{ author: 3, text: 'Oui, tout est là, dans les cartons 📦' }] },
  { request: 9, author: 4, text: 'La prochaine réunion est mardi, ce serait idéal avant.' },
  { request: 11, author: 9, text: 'Il y a eu un changement de fréquences dans le Nord cette semaine 📺' },
  { request: 16, author: 10, text: 'Le contrôle parental intégré suffit très bien pour 9 ans.' },
  { request: 17, author: 6, text: 'La maison fait trois étages, est-ce que ça change quelque chose ?', responses: [{ author: 9, text: 'Le CPL sera plus fiable dans ce cas.' }] },
  { request: 21, author: 4, text: 'Il chauffe surtout quand je regarde des vidéos 🔥' },
  { request: 24, author: 7, text: 'Pensez à noter vos mots de passe avant l’intervention 🔑' },
  { request: 29, author: 8, text: 'Quel logiciel de montage avez-vous sur votre ordinateur ?', responses: [{ author: 6, text: 'Aucun pour l’instant, je suis débutant 😅' }] },
];
