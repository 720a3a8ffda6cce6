/**
 * On the web the English learning texts (lessons, quizzes, articles, the legal pages) are needed by
 * later screens only: they come with those screens' chunk (navigation/registry.web.tsx), not in the
 * first bundle.
 */
export const learnEnglish: Record<string, unknown> | undefined = undefined;
