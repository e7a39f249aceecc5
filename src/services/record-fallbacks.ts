// The record helpers live in the neutral lib; this path stays for the shared
// record types that still import it from here.
export * from "@/lib/record-fallbacks";
