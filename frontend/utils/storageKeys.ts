// Re-exports '@/storage/storageKeys' for the modules that still import it from here.
export * from '@/storage/storageKeys';
