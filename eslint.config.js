import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/.data/**', '**/test-results/**', '**/playwright-report/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // __ANDROID__ and __IOS__: which emulated phones a build can become (app/vite.config.ts)
    languageOptions: { globals: { ...globals.browser, ...globals.node, __ANDROID__: 'readonly', __IOS__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'no-console': 'off',
    },
  },
  {
    // only the platform layer touches browser facilities
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts', 'app/src/test/**', 'app/src/main.ts'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'XMLHttpRequest', 'location', 'history'],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage' },
        { object: 'window', property: 'fetch' },
        { object: 'window', property: 'location' },
        { object: 'window', property: 'history' },
        { object: 'window', property: 'WebSocket' },
      ],
    },
  },
  ...appImportRules(),
  {
    // the app's bundle carries no schema code: types from the contract, values from its constants
    files: ['app/src/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@zorvane/contract',
              allowTypeImports: true,
              message: 'Import types only (import type); values come from @zorvane/contract/constants, /package, /upload, /pay and /time.',
            },
          ],
          patterns: [{ group: ['@sinclair/typebox', '@sinclair/typebox/*'], message: 'Schemas stay with the service.' }],
        },
      ],
    },
  },
  {
    // the app runs these modules, so they stand alone; the package reader checks its manifest
    // with the zip checksum, which browsers do not offer
    files: ['contract/src/constants.ts', 'contract/src/package.ts', 'contract/src/upload.ts', 'contract/src/pay.ts', 'contract/src/time.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['*', '!crc-32'], message: 'Modules the app runs import nothing but the checksum library.' }] }] },
  },
  {
    // times are China time on both sides: read and written through @zorvane/contract/time alone
    files: ['app/src/**/*.{ts,vue}', 'server/src/**/*.ts', 'contract/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(getFullYear|getMonth|getDate|getDay|getHours|getMinutes|getSeconds|getTimezoneOffset|toLocaleString|toLocaleDateString|toLocaleTimeString|toTimeString|toDateString)$/]',
          message: 'This reads the zone of the host or the phone; use formatChinaTime from @zorvane/contract/time.',
        },
        {
          selector: "NewExpression[callee.name='Date'][arguments.length>1]",
          message: 'This reads the zone of the host or the phone; use parseChinaTime from @zorvane/contract/time.',
        },
      ],
    },
  },
  {
    // tests read answers as the records they are: envelopeOf<T>(res), or res.json<T>() for what is no envelope
    files: ['server/test/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          "MemberExpression > CallExpression.object[callee.property.name='json'][arguments.length=0]:not([typeArguments])",
          "VariableDeclarator[id.type='ObjectPattern'] > CallExpression.init[callee.property.name='json'][arguments.length=0]:not([typeArguments])",
          "ArrowFunctionExpression > CallExpression.body[callee.property.name='json'][arguments.length=0]:not([typeArguments])",
        ].map((selector) => ({ selector, message: 'An untyped answer: read it with envelopeOf<T>(res), or res.json<T>() when it is no envelope.' })),
      ],
    },
  },
  {
    // the sandbox builds on the real service, never the other way round
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/sandbox/**', 'server/src/app.ts', 'server/src/server.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/sandbox/*'], message: 'Only app.ts and server.ts may bring in the sandbox.' }] }],
    },
  },
  {
    // what a route reads of its caller stays with the routes; services are handed plain values
    files: ['server/src/services/**/*.ts', 'server/src/repositories/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/sandbox/*'], message: 'Only app.ts and server.ts may bring in the sandbox.' },
            { group: ['**/request.ts', '**/routes/*'], message: 'Services and repositories do not use route helpers; put what both need below both.' },
          ],
        },
      ],
    },
  },
  {
    // a migration must do what it did when it ran first, whatever the service's code becomes
    files: ['server/src/db/migrations/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // the dialect probe only says which database it is talking to
              group: ['../*', '!../dialect.ts', '**/sandbox/*', '@zorvane/*'],
              message: 'A migration stands alone: give it a frozen copy of what it needs, beside it.',
            },
          ],
        },
      ],
    },
  },
)

/**
 * Outside the platform layer only its index is imported; the route table with the screens'
 * loaders belongs to the router setup; the local store is emptied by `endSession` alone; screens
 * start in `onLoad`.
 */
function appImportRules() {
  const platformFiles = {
    regex: '^(@/|(\\.{1,2}/)+)platform/.+',
    message: "Import the platform through its index, '@/platform'.",
  }
  const routeTable = {
    name: '@/routes',
    message: "Name screens with '@/routeNames'; the route table is the router setup's.",
  }
  const screenLoaders = {
    name: '@/screens',
    message: "Name screens with '@/routeNames'; the screens' loaders belong to the route table.",
  }
  const clearStorage = {
    name: '@/platform',
    importNames: ['clearStorage'],
    message: 'End a session with endSession() from @/utils/session; nothing else empties the store.',
  }
  const screenMount = {
    name: 'vue',
    importNames: ['onMounted'],
    message: "A screen and its panes start their work in onLoad from '@/platform', after the whole screen has mounted.",
  }
  const rule = (paths) => ['error', { paths, patterns: [platformFiles] }]
  const exempt = ['app/src/platform/**', 'app/src/**/*.test.ts', 'app/src/test/**']
  return [
    { files: ['app/src/**/*.{ts,vue}'], ignores: exempt, rules: { 'no-restricted-imports': rule([routeTable, screenLoaders, clearStorage]) } },
    { files: ['app/src/pages/**/*.vue'], rules: { 'no-restricted-imports': rule([routeTable, screenLoaders, clearStorage, screenMount]) } },
    { files: ['app/src/modules/router.ts'], rules: { 'no-restricted-imports': rule([screenLoaders, clearStorage]) } },
    { files: ['app/src/utils/session.ts'], rules: { 'no-restricted-imports': rule([routeTable, screenLoaders]) } },
  ]
}
