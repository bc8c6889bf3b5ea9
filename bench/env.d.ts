// The app modules the benchmark runs read Vite's import.meta.env.
/// <reference types="vite/client" />
