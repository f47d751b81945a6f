// Placeholder agreement texts of the local cloud. A kennel operator replaces them with the contract agreed
// with their processor; until then they say plainly that they are placeholders. The German text binds;
// the others are reading aids of it.

export const DPA_VERSION = "2026-12-local";

/**
 * Keyed by the language code callers send; "de" must stay, as contract() falls back to it. The
 * SHA-256 covers the exact string, final newline included, so any edit makes acceptDpa answer 409
 * to a caller holding the earlier hash. Change DPA_VERSION along with a text: receiptRows prints
 * today's German hash on every receipt whose version matches. markupToPdf reads line by line, so a
 * paragraph stays on one line, a table's first row becomes its header, and the other rows need as
 * many cells. "## 1 Gegenstand" becomes a bold 14-point heading.
 */
export const DPA_TEXTS: Record<string, string> = {
  de: `# Auftragsverarbeitungsvertrag (AVV)

**Platzhalter:** Dieser Text ist ein neutraler Mustertext des lokalen Servers. Er ersetzt keinen geprüften Vertrag; der Betreiber dieses Servers ersetzt ihn durch den mit seinem Auftragsverarbeiter vereinbarten Vertrag.

## 1 Gegenstand

Der Auftragsverarbeiter verarbeitet personenbezogene Daten im Auftrag des Betriebs, soweit dies für den Betrieb der Kennel-App nötig ist: Mitgliederdaten, Einsatz- und Abwesenheitsdaten, Nachrichten und Aufzeichnungen zu Trainings und Touren.

## 2 Art der Daten und betroffene Personen

| Datenart | Betroffene |
|---|---|
| Name, E-Mail, Kontakt | Mitglieder des Betriebs |
| Abwesenheiten, Urlaub | Mitglieder des Betriebs |
| Namen und Kontakte | Gäste und Besitzer von Leihhunden |

## 3 Pflichten des Auftragsverarbeiters

- Verarbeitung nur nach dokumentierter Weisung des Betriebs.
- Vertraulichkeit aller Personen, die Zugang zu den Daten haben.
- Technische und organisatorische Maßnahmen nach dem Stand der Technik, insbesondere Zugriffskontrolle und Verschlüsselung bei der Übertragung.
- Unterstützung bei Anfragen betroffener Personen und Meldung von Datenschutzverletzungen ohne unangemessene Verzögerung.

## 4 Unterauftragsverarbeiter

Weitere Auftragsverarbeiter werden nur mit vorheriger Information des Betriebs eingesetzt.

## 5 Laufzeit und Löschung

Der Vertrag gilt, solange der Betrieb die App nutzt. Nach Ende der Nutzung werden die Daten gelöscht oder zurückgegeben, soweit keine Aufbewahrungspflicht besteht.
`,
  en: `# Data processing agreement (DPA)

**Placeholder:** this text is a neutral sample of the local server. It is not a reviewed contract; the operator of this server replaces it with the agreement made with their processor.

## 1 Subject

The processor processes personal data on behalf of the kennel as far as needed to run the kennel app: member data, duty and absence data, messages, and records of trainings and tours.

## 2 Kinds of data and data subjects

| Kind of data | Data subjects |
|---|---|
| Name, e-mail, contact | Members of the kennel |
| Absences, leave | Members of the kennel |
| Names and contacts | Guests and owners of loan dogs |

## 3 Duties of the processor

- Processing only on documented instructions of the kennel.
- Confidentiality of everyone with access to the data.
- Technical and organisational measures of the state of the art, in particular access control and encryption in transit.
- Support with requests of data subjects, and notice of personal data breaches without undue delay.

## 4 Sub-processors

Further processors are engaged only after informing the kennel.

## 5 Term and deletion

The agreement lasts as long as the kennel uses the app. When use ends, the data are deleted or returned unless the law requires keeping them.
`,
  sv: `# Personuppgiftsbiträdesavtal (PUB-avtal)

**Platshållare:** Denna text är en neutral mall från den lokala servern. Den ersätter inte ett granskat avtal; operatören av denna server ersätter den med det avtal som har ingåtts med dennes personuppgiftsbiträde.

## 1 Avtalets föremål

Personuppgiftsbiträdet behandlar personuppgifter för kennelns räkning i den utsträckning som krävs för driften av kennelappen: medlemsuppgifter, uppgifter om arbetspass och frånvaro, meddelanden samt registreringar av träningar och turer.

## 2 Typer av uppgifter och registrerade

| Typ av uppgifter | Registrerade |
|---|---|
| Namn, e-post, kontaktuppgifter | Kennelns medlemmar |
| Frånvaro, semester | Kennelns medlemmar |
| Namn och kontaktuppgifter | Gäster och ägare till lånehundar |

## 3 Personuppgiftsbiträdets skyldigheter

- Behandling endast enligt kennelns dokumenterade instruktioner.
- Tystnadsplikt för alla personer som har tillgång till uppgifterna.
- Tekniska och organisatoriska åtgärder enligt teknikens senaste utveckling, särskilt åtkomstkontroll och kryptering vid överföring.
- Bistånd vid begäranden från registrerade och anmälan av personuppgiftsincidenter utan onödigt dröjsmål.

## 4 Underbiträden

Ytterligare personuppgiftsbiträden anlitas endast efter att kenneln har informerats i förväg.

## 5 Giltighetstid och radering

Avtalet gäller så länge kenneln använder appen. När användningen upphör raderas eller återlämnas uppgifterna, såvida det inte finns en skyldighet att bevara dem.
`,
  fr: `# Contrat de sous-traitance des données (DPA)

**Texte provisoire :** ce texte est un modèle neutre du serveur local. Il ne remplace pas un contrat vérifié ; l'exploitant de ce serveur le remplace par le contrat conclu avec son sous-traitant.

## 1 Objet

Le sous-traitant traite des données à caractère personnel pour le compte du chenil dans la mesure nécessaire au fonctionnement de l'application du chenil : données des membres, données relatives aux services et aux absences, messages et enregistrements des entraînements et des sorties.

## 2 Catégories de données et personnes concernées

| Catégorie de données | Personnes concernées |
|---|---|
| Nom, adresse e-mail, coordonnées | Membres du chenil |
| Absences, congés | Membres du chenil |
| Noms et coordonnées | Invités et propriétaires de chiens prêtés |

## 3 Obligations du sous-traitant

- Traitement uniquement sur instruction documentée du chenil.
- Confidentialité de toutes les personnes ayant accès aux données.
- Mesures techniques et organisationnelles conformes à l'état de l'art, notamment contrôle des accès et chiffrement lors de la transmission.
- Assistance pour les demandes des personnes concernées et notification des violations de données à caractère personnel dans les meilleurs délais.

## 4 Sous-traitants ultérieurs

D'autres sous-traitants ne sont engagés qu'après information préalable du chenil.

## 5 Durée et suppression

Le contrat s'applique tant que le chenil utilise l'application. À la fin de l'utilisation, les données sont supprimées ou restituées, sauf obligation légale de conservation.
`,
  cs: `# Smlouva o zpracování osobních údajů

**Zástupný text:** Tento text je neutrální vzorový text místního serveru. Nenahrazuje prověřenou smlouvu; provozovatel tohoto serveru jej nahradí smlouvou uzavřenou se svým zpracovatelem.

## 1 Předmět

Zpracovatel zpracovává osobní údaje jménem kennelu v rozsahu nezbytném pro provoz aplikace kennelu: údaje o členech, údaje o službách a nepřítomnostech, zprávy a záznamy o trénincích a výpravách.

## 2 Druhy údajů a subjekty údajů

| Druh údajů | Subjekty údajů |
|---|---|
| Jméno, e-mail, kontakt | Členové kennelu |
| Nepřítomnosti, dovolená | Členové kennelu |
| Jména a kontakty | Hosté a majitelé zapůjčených psů |

## 3 Povinnosti zpracovatele

- Zpracování pouze na základě doložených pokynů kennelu.
- Zachování mlčenlivosti všemi osobami, které mají k údajům přístup.
- Technická a organizační opatření odpovídající současnému stavu techniky, zejména řízení přístupu a šifrování při přenosu.
- Součinnost při vyřizování žádostí subjektů údajů a ohlašování porušení zabezpečení osobních údajů bez zbytečného odkladu.

## 4 Další zpracovatelé

Další zpracovatelé jsou zapojeni pouze po předchozím informování kennelu.

## 5 Doba trvání a výmaz

Smlouva platí po dobu, po kterou kennel aplikaci používá. Po skončení používání jsou údaje vymazány nebo vráceny, pokud neexistuje povinnost jejich uchování.
`,
  no: `# Databehandleravtale (DBA)

**Plassholder:** Denne teksten er en nøytral mal fra den lokale serveren. Den erstatter ikke en kontrollert avtale; operatøren av denne serveren erstatter den med avtalen som er inngått med operatørens databehandler.

## 1 Avtalens formål

Databehandleren behandler personopplysninger på vegne av kennelen i den grad det er nødvendig for driften av kennelappen: medlemsopplysninger, opplysninger om vakter og fravær, meldinger og registreringer av treninger og turer.

## 2 Typer opplysninger og registrerte

| Type opplysninger | Registrerte |
|---|---|
| Navn, e-post, kontaktopplysninger | Kennelens medlemmer |
| Fravær, ferie | Kennelens medlemmer |
| Navn og kontaktopplysninger | Gjester og eiere av lånehunder |

## 3 Databehandlerens plikter

- Behandling kun etter dokumenterte instrukser fra kennelen.
- Taushetsplikt for alle personer som har tilgang til opplysningene.
- Tekniske og organisatoriske tiltak i samsvar med den nyeste teknologien, særlig tilgangskontroll og kryptering under overføring.
- Bistand ved henvendelser fra registrerte og varsling om brudd på personopplysningssikkerheten uten ugrunnet opphold.

## 4 Underdatabehandlere

Ytterligere databehandlere benyttes bare etter at kennelen er informert på forhånd.

## 5 Varighet og sletting

Avtalen gjelder så lenge kennelen bruker appen. Når bruken opphører, blir opplysningene slettet eller levert tilbake, med mindre det foreligger en plikt til oppbevaring.
`,
  fi: `# Henkilötietojen käsittelysopimus

**Väliaikainen teksti:** Tämä teksti on paikallisen palvelimen neutraali mallipohja. Se ei korvaa tarkastettua sopimusta; tämän palvelimen ylläpitäjä korvaa sen käsittelijänsä kanssa sovitulla sopimuksella.

## 1 Sopimuksen kohde

Käsittelijä käsittelee henkilötietoja kennelin lukuun siinä laajuudessa kuin kennelsovelluksen käyttö edellyttää: jäsentiedot, työvuoro- ja poissaolotiedot, viestit sekä harjoituksia ja retkiä koskevat merkinnät.

## 2 Tietotyypit ja rekisteröidyt

| Tietotyyppi | Rekisteröidyt |
|---|---|
| Nimi, sähköposti, yhteystiedot | Kennelin jäsenet |
| Poissaolot, lomat | Kennelin jäsenet |
| Nimet ja yhteystiedot | Vieraat ja lainakoirien omistajat |

## 3 Käsittelijän velvollisuudet

- Käsittely vain kennelin dokumentoitujen ohjeiden mukaisesti.
- Kaikkien tietoihin pääsyn omaavien henkilöiden salassapitovelvollisuus.
- Tekniikan tason mukaiset tekniset ja organisatoriset toimenpiteet, erityisesti pääsynvalvonta ja tiedonsiirron salaus.
- Avustaminen rekisteröityjen pyyntöjen käsittelyssä ja henkilötietojen tietoturvaloukkauksista ilmoittaminen ilman aiheetonta viivytystä.

## 4 Alikäsittelijät

Muita käsittelijöitä käytetään vain, kun kennelille on ilmoitettu asiasta etukäteen.

## 5 Voimassaolo ja poistaminen

Sopimus on voimassa niin kauan kuin kennel käyttää sovellusta. Käytön päätyttyä tiedot poistetaan tai palautetaan, ellei niiden säilyttämiseen ole velvollisuutta.
`,
};
