/** A legal text of the app as the agreement pages draw it. */

/** Who runs the service, as the texts name them (build settings). */
export interface Operator {
  name: string;
  contact: string;
  agreementDate: string;
}

export interface AgreementTable {
  head: string[];
  rows: string[][];
}

export interface AgreementSection {
  heading: string;
  paragraphs?: string[];
  /** Numbered clauses. */
  items?: string[];
  table?: AgreementTable;
}

export interface AgreementDocument {
  heading: string;
  /** Paragraphs before the first section. */
  opening: string[];
  sections: AgreementSection[];
  /** The lines after the last section: operator, contact, effective date. */
  closing: string[];
}

const CHINESE_NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五'];

/** Numbers section headings 一、二、… in order. */
export function numbered(sections: AgreementSection[]): AgreementSection[] {
  return sections.map((section, index) => ({ ...section, heading: `${CHINESE_NUMERALS[index]}、${section.heading}` }));
}

/** The closing lines every legal text ends with. */
export function operatorLines(operator: Operator): string[] {
  return [`运营方：${operator.name}`, `联系方式：${operator.contact}`, `生效日期：${operator.agreementDate}`];
}
