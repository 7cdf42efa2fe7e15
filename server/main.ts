console.log("phrase service not built yet");
