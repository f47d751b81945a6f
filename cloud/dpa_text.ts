// Placeholder agreement texts of the local cloud. A kennel operator replaces them with the contract agreed
// with their processor; until then they say plainly that they are placeholders.

export const DPA_VERSION = "2026-12-local";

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
};
