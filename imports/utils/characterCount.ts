/** Characters as a person counts them: an emoji outside the basic plane is one, not two. */
export const characterCount = (text: string): number => [...text].length;
