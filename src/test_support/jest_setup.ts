// Tests never reach native modules: every device capability comes from src/platform fakes.
export {};
