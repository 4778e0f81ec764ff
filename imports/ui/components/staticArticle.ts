/** A static article: a title over numbered sections, each a heading and its numbered lines. */
export interface StaticArticle {
  title: string;
  sections: Array<{ heading: string; lines: string[] }>;
}
