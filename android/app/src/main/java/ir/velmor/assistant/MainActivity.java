package ir.velmor.assistant;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
