// The app modules the contract test imports read Vite's import.meta.env.
/// <reference types="vite/client" />
