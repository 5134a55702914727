/*
 * Lints with type-aware TypeScript rules, where each later block overrides the ones before it.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";

/**
 * The block for JavaScript files must stay last, since it switches off the type-checked rules that
 * the spread above applied to them too.
 */
export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "coverage/", "e2e/out/", "bench/out/"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-non-null-assertion": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["**/*.js"],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
