export { VoterDetailScreen as default } from "@/screens/voters/voter-detail-screen";
