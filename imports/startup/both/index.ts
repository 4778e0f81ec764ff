// Start-up code shared by client and server: none so far.
export {};
