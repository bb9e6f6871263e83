// The style sheet is bundled by esbuild into a file of its own beside the script.
declare module '*.css';
