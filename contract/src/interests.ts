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
export const topicTags: Readonly<Record<string, readonly string[]>> = {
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

const optionTags = new Map<string, readonly string[]>(
  Object.entries(topicTags).map(([option, tags]) => [option.toLowerCase(), tags.map((t) => t.toLowerCase())]),
);
/** What a GitHub topic tag looks like. */
const TAG_RE = /^[a-z0-9][a-z0-9-]{0,49}$/;

/**
 * The lower-case tags the feed filters by: a topic option, in any case, stands
 * for its tags; a value that is already a tag stands for itself; anything else adds nothing.
 */
export function tagsForTopics(topics: Iterable<string>): string[] {
  const out = new Set<string>();
  for (const t of topics) {
    const lower = t.toLowerCase();
    const tags = optionTags.get(lower);
    if (tags) for (const tag of tags) out.add(tag);
    else if (TAG_RE.test(lower)) out.add(lower);
  }
  return [...out];
}
