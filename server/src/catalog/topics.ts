// The interest options of the onboarding picker, and how a topic option maps to
// the topic tags repositories carry on GitHub.

/** The language options, in the order of the app's language-colour table. */
export const languageOptions = [
  'Python',
  'JavaScript',
  'TypeScript',
  'Rust',
  'Go',
  'Dart',
  'Swift',
  'Kotlin',
  'C++',
  'Ruby',
  'Java',
  'C#',
] as const;

export const topicOptions = [
  'AI/ML',
  'Web',
  'CLI',
  'Mobile',
  'DevTools',
  'Games',
  'Data',
  'Security',
  'Graphics',
  'Crypto',
] as const;

/** GitHub topic tags per topic option; the first tag of each is the most common one. */
export const topicTags: Record<string, string[]> = {
  'AI/ML': [
    'machine-learning',
    'deep-learning',
    'llm',
    'artificial-intelligence',
    'ai',
    'neural-network',
    'pytorch',
    'tensorflow',
    'nlp',
    'computer-vision',
    'transformers',
    'large-language-models',
  ],
  Web: [
    'web',
    'web-framework',
    'frontend',
    'react',
    'vue',
    'http',
    'http-server',
    'css',
    'html',
    'javascript-framework',
    'nodejs',
    'rest-api',
  ],
  CLI: ['cli', 'command-line', 'terminal', 'command-line-tool', 'shell', 'tui', 'console'],
  Mobile: ['mobile', 'android', 'ios', 'flutter', 'react-native', 'mobile-app', 'swiftui', 'jetpack-compose'],
  DevTools: [
    'developer-tools',
    'devtools',
    'build-tool',
    'linter',
    'formatter',
    'testing',
    'debugger',
    'ide',
    'editor',
    'compiler',
    'package-manager',
    'git',
  ],
  Games: ['game', 'game-engine', 'gamedev', 'game-development', 'games', 'emulator'],
  Data: [
    'data',
    'database',
    'data-science',
    'data-visualization',
    'analytics',
    'sql',
    'dataframe',
    'etl',
    'big-data',
    'data-engineering',
  ],
  Security: [
    'security',
    'cryptography',
    'penetration-testing',
    'vulnerability',
    'authentication',
    'encryption',
    'hacking',
    'infosec',
  ],
  Graphics: [
    'graphics',
    'opengl',
    'vulkan',
    'rendering',
    'webgl',
    'shaders',
    '3d',
    'image-processing',
    'gpu',
  ],
  Crypto: [
    'cryptocurrency',
    'blockchain',
    'bitcoin',
    'ethereum',
    'web3',
    'crypto',
    'smart-contracts',
    'solidity',
  ],
};

/** Lower-case GitHub topic tags for the given topic options; unknown options add nothing. */
export function tagsForTopics(options: Iterable<string>): string[] {
  const out = new Set<string>();
  for (const option of options) for (const tag of topicTags[option] ?? []) out.add(tag);
  return [...out];
}

/** The topic options a repository's tags fall under. */
export function topicOptionsOf(tags: readonly string[]): string[] {
  const lower = new Set(tags.map((t) => t.toLowerCase()));
  return topicOptions.filter((option) => topicTags[option]!.some((tag) => lower.has(tag)));
}

/** How GitHub's search qualifier spells a language ("+" and "#" do not survive a query string). */
export function searchLanguage(language: string): string {
  const special: Record<string, string> = { 'C++': 'cpp', 'C#': 'csharp' };
  return (
    special[language] ?? (language.includes(' ') ? `"${language.toLowerCase()}"` : language.toLowerCase())
  );
}
