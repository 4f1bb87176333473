// Re-exports '@/sessions/chatEnums' for the modules that still import it from here.
export * from '@/sessions/chatEnums';
