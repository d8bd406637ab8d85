/** What does the translating of `Translation`. */
export interface TranslationProvider {
  translate(text: string, target: string): Promise<string>;
}

/** Translates without any network, marking the text; the provider until the server one is installed. */
export const DemoTranslationProvider: TranslationProvider = {
  translate: async (text, target) => `[demo ${target}] ${text}`,
};
